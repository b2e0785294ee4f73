/*
 * Plays successive runs of the app over one in-memory device store: first against a fake server
 * that answers, then against a port where nothing listens or a server with other replies. A run
 * gets new preferences, a new controller and a new DeviceBank, so what a later run shows without a
 * connection has to come out of the store handed on to it. Where the stored copy itself matters,
 * the tests open another DeviceBank or read the store's keys directly.
 */
import { AuthController, isFromDevice } from '../controllers/auth_controller';
import { registry } from '../constants/registry';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { MemoryDurableStore } from '../platform/durable_store';
import { AuthRepo } from './repositories/auth_repo';
import { DeviceBank, PROFILE_KEY } from './device_bank';
import { startTestApp } from '../test_utils/render_app';
import { closedPortUrl, pointAppAt, startFakeBackend, type FakeBackend, type Reply } from '../test_utils/fake_backend';
import { aboutTextsReply, profileReply, questionsReply } from '../test_utils/server_replies';

let backend: FakeBackend;
beforeEach(async () => {
  backend = await startFakeBackend();
});
afterEach(() => backend.close());

const ok = (json: unknown): Reply => ({ status: 200, json });
const PROFILE = 'api/v1/users/get-profile';
const SETTINGS = 'api/v1/business-settings';
const listPath = (sub: number) => `api/v1/questions/?sub_group_id=${sub}`;
/**
 * Ids are the sub-group times ten plus the position: sub-group 1 with two texts gets 10 and 11,
 * sub-group 2 starts at 20. They stay distinct between sub-groups up to ten texts a list.
 */
const list = (sub: number, version: number, texts: string[]) =>
  ok(
    questionsReply(
      texts.map((question, i) => ({ id: sub * 10 + i, group_id: 1, sub_group_id: sub, question })),
      version,
    ),
  );

/** One run of the app over the device cache `cache`, signed in as `account`, talking to `baseUrl`. */
async function run(cache: MemoryDurableStore, baseUrl: string, account = 'user:5') {
  await startTestApp(new MemoryPreferenceStore({ user_app_token: 'tok', user_app_account: account }));
  pointAppAt({ baseUrl });
  // The controller is built by hand rather than found in the registry, so that its DeviceBank
  // reads and writes the cache given here.
  return new AuthController(registry.find(AuthRepo), new DeviceBank(cache));
}

/**
 * Both lists carry the same version, so the second joins the first in the bank. With two versions,
 * putList would start afresh and one list would be lost.
 */
async function onlineVisit(cache: MemoryDurableStore, version = 3) {
  backend.on('GET', PROFILE, ok(profileReply({ id: 5, name: 'Asha', gender: 'f', groupA_status: '1' })));
  backend.on('GET', SETTINGS, ok(aboutTextsReply({ 'about-us': '<p>us</p>', 'about-project': 'p', 'about-app': 'a' })));
  backend.on('GET', listPath(1), list(1, version, ['Sleeping?', 'Eating?']));
  backend.on('GET', listPath(2), list(2, version, ['Talking?']));
  const auth = await run(cache, backend.baseUrl);
  await auth.getProfile();
  await auth.businessSettings();
  await auth.subGroup(1);
  await auth.subGroup(2);
  return auth;
}

/**
 * Sub-group ids count from 1, the controller's lists from 0.
 */
const texts = (auth: AuthController, sub: number) => auth.subGroupQuestions[sub - 1].map((q) => q.question);

describe('the bank on the device', () => {
  it('opens a later run without a connection on the lists, texts and profile of the last online visit', async () => {
    const cache = new MemoryDurableStore();
    await onlineVisit(cache);

    const offline = await run(cache, await closedPortUrl());
    expect(isFromDevice(await offline.getProfile())).toBe(true);
    expect(offline.userModel).toMatchObject({ id: 5, name: 'Asha', groupA_status: '1' });
    expect(isFromDevice(await offline.businessSettings())).toBe(true);
    expect(offline.settingsModel?.['about-us']).toBe('<p>us</p>');
    for (const sub of [1, 2]) expect(isFromDevice(await offline.subGroup(sub))).toBe(true);
    expect(offline.subGroupLoaded.slice(0, 3)).toEqual([true, true, false]);
    expect(texts(offline, 1)).toEqual(['Sleeping?', 'Eating?']);
    // a list never fetched is still missing: the test cannot open half-empty
    expect((await offline.subGroup(3)).isSuccess).toBe(false);
    expect(offline.subGroupLoaded[2]).toBe(false);
  });

  it("gives no other account's profile, and a server that answers is never overruled by the copy", async () => {
    const cache = new MemoryDurableStore();
    await onlineVisit(cache);
    // The store still holds the profile of user:5; DeviceBank.profile compares the accounts and
    // gives nothing to user:6.
    const other = await run(cache, await closedPortUrl(), 'user:6');
    expect(isFromDevice(await other.getProfile())).toBe(false);
    expect(other.userModel).toBeUndefined();

    // a refusal with a reply (here 401) is not a missing connection
    backend.on('GET', PROFILE, { status: 401, json: { message: 'Unauthenticated.' } });
    // This run is user:5 again, whose copy is in the store, so the missing profile is due to the
    // 401: unreachable() is false for it.
    const refused = await run(cache, backend.baseUrl);
    expect(isFromDevice(await refused.getProfile())).toBe(false);
    expect(refused.userModel).toBeUndefined();
  });

  it('takes a changed bank as soon as the server is reached, dropping every list of the old one', async () => {
    const cache = new MemoryDurableStore();
    const auth = await onlineVisit(cache, 3);
    // Version 4 against the held 3 makes putList begin with no lists, so sub-group 2 goes although
    // only sub-group 1 was fetched.
    backend.on('GET', listPath(1), list(1, 4, ['Sleeping well?']));
    await auth.subGroup(1);
    expect(texts(auth, 1)).toEqual(['Sleeping well?']);
    // sub-group 2 is of the old bank: the next test opened fetches it again
    expect(auth.subGroupLoaded.slice(0, 2)).toEqual([true, false]);
    // A new DeviceBank reads the store in its constructor, so this checks what was written down,
    // not what the controller's own bank remembers.
    const bank = new DeviceBank(cache);
    expect(bank.version()).toBe(4);
    expect(bank.list(2)).toBeUndefined();

    // a late reply of the old bank is not kept
    backend.on('GET', listPath(2), list(2, 3, ['Talking?']));
    await auth.subGroup(2);
    expect(new DeviceBank(cache).list(2)).toBeUndefined();

    const offline = await run(cache, await closedPortUrl());
    await offline.subGroup(1);
    expect(texts(offline, 1)).toEqual(['Sleeping well?']);
  });

  it('reads a damaged copy as no copy', async () => {
    // The first text is cut off and fails to parse; the second parses, but to an array. readObject
    // turns both into undefined, so neither stops the run.
    const cache = new MemoryDurableStore({ question_bank: '{"version":', student_profile: '[1]' });
    const offline = await run(cache, await closedPortUrl());
    expect(isFromDevice(await offline.subGroup(1))).toBe(false);
    expect(isFromDevice(await offline.getProfile())).toBe(false);
  });
});

describe('leaving the device', () => {
  it.each([
    ['logout', async (auth: AuthController) => void auth.logout()],
    [
      'account deletion',
      async (auth: AuthController) => {
        backend.on('POST', 'api/v1/users/delete', ok({ message: 'Deleted.' }));
        expect((await auth.deleteAccount()).isSuccess).toBe(true);
      },
    ],
  ])('%s leaves the bank and nothing of the student', async (_name, leave) => {
    const cache = new MemoryDurableStore();
    const auth = await onlineVisit(cache);
    // Shows that the profile was stored at all; without this, the null after leaving would prove
    // nothing.
    expect(cache.getString(PROFILE_KEY)).toContain('Asha');
    await leave(auth);
    expect(cache.getString(PROFILE_KEY)).toBeNull();
    expect(cache.getString('question_bank')).toContain('Sleeping?');
    expect(cache.getString('about_texts')).not.toBeNull();

    // the next run, offline, has no profile to open home with
    const next = await run(cache, await closedPortUrl());
    // The next run is signed in as the same user:5, so the profile is missing because it was
    // removed, not because the accounts differ.
    expect(isFromDevice(await next.getProfile())).toBe(false);
  });
});
