import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { ABOUT_KEYS, validateBank, type AboutKey, type BankResult } from './bank.js';
import type { Store } from '../db/store.js';

export const SAMPLE_BANK_FILE = 'question_bank.json';

/** Reads and checks a bank file; a file that is missing or not JSON is reported like any other problem. */
export function readBankFile(file: string): BankResult {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    return { ok: false, problems: [`cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`] };
  }
  // editors on Windows often save UTF-8 with a byte-order mark
  if (text.startsWith('\ufeff')) text = text.slice(1);
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    return { ok: false, problems: [`${file} is not valid JSON: ${(error as Error).message}`] };
  }
  return validateBank(json);
}

/** Loads the sample bank and about-texts from the content folder into an empty database. */
export async function seedContent(store: Store, contentDir: string): Promise<void> {
  if ((await store.questionCount()) === 0) {
    const result = readBankFile(path.join(contentDir, SAMPLE_BANK_FILE));
    if (!result.ok) throw new Error(`The sample question bank is invalid:\n${result.problems.join('\n')}`);
    await store.replaceBank(result.bank, { clearAnswers: false });
  }
  await seedAboutTexts(store, contentDir);
}

/** Loads the about-texts the database lacks from the content folder (the app's own pages; no question bank). */
export async function seedAboutTexts(store: Store, contentDir: string): Promise<void> {
  const present = await store.aboutTexts();
  const missing: Partial<Record<AboutKey, string>> = {};
  for (const key of ABOUT_KEYS) {
    const file = path.join(contentDir, `${key}.html`);
    if (present[key] === undefined && existsSync(file)) missing[key] = readFileSync(file, 'utf8');
  }
  await store.putAboutTexts(missing);
}
