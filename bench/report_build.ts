// The report's build time and size: one student who writes only Latin and one who writes in every script the
// report has a face for, each with every question of the sample bank answered. Prints the first build (cold
// faces) and the median of the rest, the PDF's size, and the load average before and after.
//
//   npx tsx bench/report_build.ts [runs]
import { loadavg } from 'node:os';
// The little of the server's test support this uses. The server is an ES module package with top-level await
// (the shaper's WASM), so it is loaded as one, by a path the bench's own type-check does not follow.
interface Reply {
  status: number;
  body: Buffer;
}
interface TestServer {
  store: { questionsOfTest(groupId: number): Promise<{ id: number; sub_group_id: number; question_type: string }[]> };
  registered(email: string, name: string): Promise<{ token: string; id: number }>;
  request(method: string, path: string, options: { token: string }): Promise<Reply>;
  close(): Promise<void>;
}
interface Support {
  startTestServer(): Promise<TestServer>;
  answer(server: TestServer, token: string, a: object): Promise<Reply>;
  completeTest(server: TestServer, token: string, groupId: number): Promise<Reply>;
}
const SUPPORT = '../server/src/test_support.ts';
const support = () => import(SUPPORT) as Promise<Support>;

const runs = Math.max(3, Number(process.argv[2] ?? 15));

const LATIN = { name: 'Asha Verma', typed: 'Exams and rent, mostly. My grandmother is unwell.' };
// a name and typed answer in every script, right-to-left ones included
const EVERY = [
  'Nguyễn Thị Ánh',
  'आशा वर्मा',
  'সুমিতা',
  'தமிழ்ச்செல்வி',
  'محمد عبد الله',
  'שרה לוי',
  'สมชาย ใจดี',
  'សុខា',
  'ສົມພອນ',
  'အောင်အောင်',
  'ශ්‍රී ලංකා',
  'አበበ በቀለ',
  'ნინო',
  'Անի',
  '王小明',
  '陳大文',
  '山田はなこ',
  '김민지',
  'Sam 🌻 1️⃣',
].join(' ');

async function student(server: TestServer, email: string, name: string, typed: string): Promise<number> {
  const { answer, completeTest } = await support();
  const s = await server.registered(email, name);
  for (const groupId of [1, 2, 3] as const) {
    for (const q of await server.store.questionsOfTest(groupId)) {
      const reply = await answer(server, s.token, {
        question_id: q.id,
        group_id: String(groupId),
        sub_group_id: q.sub_group_id,
        choice: q.question_type === '2' ? typed : 1,
      });
      if (reply.status !== 200) throw new Error(`answer ${q.id}: ${reply.status}`);
    }
    await completeTest(server, s.token, groupId);
  }
  const times: number[] = [];
  let size = 0;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const reply = await server.request('GET', `/api/v1/report?user_id=${s.id}`, { token: s.token });
    times.push(performance.now() - t0);
    if (reply.status !== 200) throw new Error(`report: ${reply.status}`);
    size = reply.body.length;
  }
  const [first, ...rest] = times;
  const sorted = rest.sort((a, b) => a - b);
  console.log(
    `${name.length > 20 ? 'every script' : 'Latin only  '}  first ${first.toFixed(1)} ms  median ${sorted[
      Math.floor(sorted.length / 2)
    ].toFixed(1)} ms  fastest ${sorted[0].toFixed(1)} ms  size ${(size / 1024).toFixed(1)} KB  (${runs} runs)`,
  );
  return size;
}

async function main(): Promise<void> {
  console.log(
    `load average before: ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
  );
  const server = await (await support()).startTestServer();
  try {
    await student(server, 'latin@example.edu', LATIN.name, LATIN.typed);
    await student(server, 'every@example.edu', EVERY, `${EVERY} — exams and rent`);
  } finally {
    await server.close();
  }
  console.log(
    `load average after: ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
  );
}

void main();
