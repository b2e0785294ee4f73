/*
 * Builds reports from made-up input in many scripts and reads the finished PDFs back, to check
 * that no text is lost, drawn wrongly or tagged with the wrong language. Two independent
 * extractors, poppler and PDF.js, give the text, while fonts, tags and drawing operators are
 * looked up in the file's own bytes. The helpers turn a PDF into lines, tagged texts, fonts,
 * streams or objects, and the suites compare these with what went in. Only the cache suite goes
 * through a test server, because it needs a student who can be deleted.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import PDFDocument from 'pdfkit';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { answer, startTestServer, type TestServer } from '../test_support.js';
import { buildReportPdf, UNDRAWABLE_NOTICE } from './pdf.js';
import type { ReportInput } from './summary.js';
import { cachedTexts, currentFont, hasUndrawable, layout, spanColumns } from './text.js';
import { face } from './fonts.js';

/**
 * Made as the module loads, so it exists before any suite runs. The after hook below stands
 * outside every suite and so removes the directory once all of them are done.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'halcyra-report-scripts-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/** Runs one of poppler's tools (Debian package poppler-utils) on a PDF. */
function poppler(pdf: Buffer, tool: 'pdftotext' | 'pdffonts', args: string[] = []): string {
  // The file is named after the tool, and each call overwrites the one that tool read before. Both
  // steps are synchronous, so calls cannot mix up their files.
  const file = path.join(dir, `${tool}.pdf`);
  writeFileSync(file, pdf);
  return execFileSync(tool, [...args, file, ...(tool === 'pdftotext' ? ['-'] : [])], { encoding: 'utf8' });
}

/**
 * The report's lines as pdftotext reads them. pdftotext frames each right-to-left run in
 * U+202B … U+202C (embedding marks of its own, not the report's): those are taken off.
 */
function lines(pdf: Buffer): string[] {
  return poppler(pdf, 'pdftotext')
    .replace(/[\u202a-\u202c]/g, '')
    .split('\n')
    .map((l) => l.trim());
}

/** The text of every page as PDF.js reads it (a second extractor beside poppler): one string per line. */
async function pdfjsLines(pdf: Buffer): Promise<string[]> {
  // PDF.js wants a plain Uint8Array rather than a Buffer. The constructor copies the bytes, so the
  // caller's PDF stays usable for the other readers whatever PDF.js does with its copy.
  const doc = await getDocument({ data: new Uint8Array(pdf), disableFontFace: true, verbosity: 0 }).promise;
  const out: string[] = [];
  try {
    for (let n = 1; n <= doc.numPages; n++) {
      const content = await (await doc.getPage(n)).getTextContent();
      let line = '';
      for (const item of content.items) {
        // Items without a str are marks for marked content and carry no text of their own.
        if (!('str' in item)) continue;
        line += item.str;
        if (item.hasEOL) {
          out.push(line.trim());
          line = '';
        }
      }
      // The last line of a page may come without an end-of-line flag. Pushing it here keeps it
      // from being lost; the line variable starts afresh on each page, so it cannot join the next
      // page's first line either.
      out.push(line.trim());
    }
  } finally {
    await doc.destroy();
  }
  return out;
}

/**
 * Every structure element's text as PDF.js reads it from the tagged structure (what its viewer gives
 * a screen reader): an element's actual text where it has one, otherwise its content's text.
 */
async function pdfjsTagged(pdf: Buffer): Promise<Set<string>> {
  const doc = await getDocument({ data: new Uint8Array(pdf), disableFontFace: true, verbosity: 0 }).promise;
  const out = new Set<string>();
  try {
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const content = new Map<string, string>();
      // The marked content open at this point, innermost last. Sequences without an id are pushed
      // as null, so that every end mark pops exactly the entry that its own begin mark pushed.
      const open: (string | null)[] = [];
      for (const item of (await page.getTextContent({ includeMarkedContent: true })).items) {
        if ('type' in item) {
          if (item.type === 'endMarkedContent') open.pop();
          else open.push(item.id ?? null);
        } else {
          // Text belongs to the innermost sequence that has an id. With ids p1 and then null open,
          // for example, the text goes to p1.
          const id = [...open].reverse().find((i) => i);
          if (id) content.set(id, (content.get(id) ?? '') + item.str + (item.hasEOL ? '\n' : ''));
        }
      }
      type Node = { alt?: string; type?: string; id?: string; children?: Node[] };
      // Builds an element's text from the bottom up and records it on the way. Where an element
      // has its own replacement text, that is taken and its children are not visited, so their
      // separate texts do not enter the set.
      const text = (node: Node): string => {
        const own =
          node.alt ??
          (node.type === 'content' ? (content.get(node.id!) ?? '') : (node.children ?? []).map(text).join(''));
        // Whitespace is folded and the text composed, so a caller can look up an NFC string
        // without regard to line breaks. Content nodes are left out because they are pieces of an
        // element and not elements themselves.
        if (node.type !== 'content') out.add(own.replace(/\s+/g, ' ').trim().normalize('NFC'));
        return own;
      };
      text((await page.getStructTree()) as Node);
    }
  } finally {
    await doc.destroy();
  }
  return out;
}

/** The fonts the PDF embeds: family name and whether each is an embedded subset with a Unicode map. */
function fonts(pdf: Buffer): { name: string; subset: boolean }[] {
  // The first two rows are pdffonts' header. An embedded subset carries a tag of six capitals and
  // a plus sign before its name; the tag is taken off the name but is required, along with the
  // three "yes" columns, for subset to be true.
  return poppler(pdf, 'pdffonts')
    .trim()
    .split('\n')
    .slice(2)
    .map((row) => ({
      name: row.split(/\s+/)[0].replace(/^[A-Z]{6}\+/, ''),
      subset: /^[A-Z]{6}\+/.test(row) && /\s+yes\s+yes\s+yes\s+\d+\s+\d+$/.test(row),
    }));
}

/** The page content streams and other compressed streams, inflated. */
function streams(pdf: Buffer): string {
  const raw = pdf.toString('latin1');
  const out: string[] = [];
  // The pattern also matches the tail of "endstream". What follows there is not deflated data, so
  // inflating it fails and the catch drops it.
  for (const m of raw.matchAll(/stream\r?\n/g)) {
    const start = m.index + m[0].length;
    // Offsets found in the latin1 string are used on the Buffer as they are, which holds because
    // one character stands for one byte.
    const end = raw.indexOf('endstream', start);
    try {
      out.push(inflateSync(pdf.subarray(start, end)).toString('latin1'));
    } catch {
      // not a deflated stream (font files are, but some streams are stored as they are)
    }
  }
  return out.join('\n');
}

/**
 * Makes a report input whose first test holds the given answers, unmarked, and whose other two
 * tests have none. Score and band are fixed at 2 of 10 and Low whatever the answers say. The
 * titles repeat the test number, which gives the line "Test 1: Test 1" that a later test looks
 * for.
 */
function input(name: string, answers: string[]): ReportInput {
  const bands = [
    { min: 0, max: 4, label: 'Low' },
    { min: 5, max: 10, label: 'High' },
  ];
  return {
    name,
    date: new Date(2026, 0, 5),
    tests: [1, 2, 3].map((groupId) => ({
      groupId,
      title: `Test ${groupId}`,
      score: 2,
      maxScore: 10,
      band: 'Low',
      bands,
      answers:
        groupId === 1 ? answers.map((a, i) => ({ question: `Question ${i + 1}?`, answer: a, marked: false })) : [],
    })),
  } as ReportInput;
}

// [script, family of its face, a name, a typed answer]
const SCRIPTS: [string, string, string, string][] = [
  ['Latin', 'NotoSans', 'Nguyễn Thị Ánh', 'Tôi lo lắng về kỳ thi; Zoë, François, Łukasz'],
  ['Devanagari', 'NotoSansDevanagari', 'आशा वर्मा', 'परीक्षा और क्षत्रिय श्रद्धा'],
  ['Bengali', 'NotoSansBengali', 'সুমিতা বন্দ্যোপাধ্যায়', 'পরীক্ষার চিন্তা আর ভাড়া'],
  ['Gurmukhi', 'NotoSansGurmukhi', 'ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ', 'ਇਮਤਿਹਾਨ ਦੀ ਚਿੰਤਾ'],
  ['Gujarati', 'NotoSansGujarati', 'પ્રિયા પટેલ', 'પરીક્ષાની ચિંતા'],
  ['Odia', 'NotoSansOriya', 'ସ୍ମିତା ପଟ୍ଟନାୟକ', 'ପରୀକ୍ଷା ଚିନ୍ତା'],
  ['Tamil', 'NotoSansTamil', 'தமிழ்ச்செல்வி', 'தேர்வு பற்றிய கவலை க்ஷ'],
  ['Telugu', 'NotoSansTelugu', 'శ్రీనివాస్ రెడ్డి', 'పరీక్షల ఒత్తిడి'],
  ['Kannada', 'NotoSansKannada', 'ಲಕ್ಷ್ಮೀ ಶರ್ಮ', 'ಪರೀಕ್ಷೆಯ ಒತ್ತಡ'],
  ['Malayalam', 'NotoSansMalayalam', 'ശ്രീലക്ഷ്മി നായർ', 'പരീക്ഷയുടെ സമ്മർദ്ദം'],
  ['Arabic', 'NotoSansArabic', 'محمد عبد الله', 'أنا قلق بشأن الامتحانات'],
  ['Urdu', 'NotoSansArabic', 'عائشہ خان', 'میں امتحانات سے پریشان ہوں'],
  ['Hebrew', 'NotoSansHebrew', 'שרה לוי', 'אני דואגת מהמבחנים'],
  ['Cyrillic', 'NotoSans', 'Иван Петров', 'Я волнуюсь из-за экзаменов'],
  ['Greek', 'NotoSans', 'Ελένη Παπαδοπούλου', 'Ανησυχώ για τις εξετάσεις'],
  ['Hebrew, two words', 'NotoSansHebrew', 'נועה לוי', 'אני דואגת מאוד'],
  ['Thai', 'NotoSansThai', 'สมชาย ใจดี', 'ฉันกังวลเรื่องการสอบมาก'],
  ['Khmer', 'NotoSansKhmer', 'សុខា ចាន់', 'ខ្ញុំព្រួយបារម្ភអំពីការប្រឡង'],
  ['Lao', 'NotoSansLao', 'ສົມພອນ ແກ້ວ', 'ຂ້ອຍກັງວົນກ່ຽວກັບການສອບເສັງ'],
  ['Myanmar', 'NotoSansMyanmar', 'အောင်အောင်', 'စာမေးပွဲအတွက် စိုးရိမ်ပါတယ်'],
  ['Sinhala', 'NotoSansSinhala', 'ශ්‍රී ලංකා', 'මට විභාගය ගැන කනස්සල්ලයි'],
  ['Ethiopic', 'NotoSansEthiopic', 'አበበ በቀለ', 'ስለ ፈተናው እጨነቃለሁ'],
  ['Georgian', 'NotoSansGeorgian', 'ნინო ბერიძე', 'გამოცდების გამო ვნერვიულობ'],
  ['Armenian', 'NotoSansArmenian', 'Անի Պետրոսյան', 'Ես անհանգստանում եմ քննություններից'],
  ['Simplified Chinese', 'NotoSansSC', '王小明', '我担心考试和房租'],
  ['Traditional Chinese', 'NotoSansTC', '陳大文', '我擔心考試和房租'],
  ['Japanese', 'NotoSansJP', '山田はなこ', '試験と家賃が心配です'],
  ['Korean', 'NotoSansKR', '김민지', '시험과 월세가 걱정돼요'],
  ['emoji', 'NotoEmoji', 'Sam 🌻', 'exams 😟 🏠 👍🏽 👩‍🎓 1️⃣ #️⃣'],
];

// PDF.js reads text through the fonts' Unicode maps alone and passes over the spans' actual text, so
// it gives the text back exactly only where each glyph stands for its own characters in their order
// (not for reordered Indic vowels, merged Arabic letters or a Latin letter drawn with a separate mark)
const PDFJS_EXACT = new Set([
  'Thai',
  'Lao',
  'Ethiopic',
  'Georgian',
  'Armenian',
  'Simplified Chinese',
  'Traditional Chinese',
  'Japanese',
  'Korean',
  'Cyrillic',
  'Greek',
  'emoji',
]);

describe('report text in every script', () => {
  test('names and typed answers come out of pdftotext as posted, and each script embeds a subset of its face', async () => {
    // Faults are collected rather than asserted one by one, so a single run names every script
    // that fails and not just the first.
    const faults: string[] = [];
    for (const [script, family, name, typed] of SCRIPTS) {
      // decomposed on purpose: the report composes text first (NFC)
      const pdf = await buildReportPdf(input(name.normalize('NFD'), [typed.normalize('NFD'), `${typed} — ${name}`]));
      const got = lines(pdf);
      const second = await pdfjsLines(pdf);
      const tagged = await pdfjsTagged(pdf);
      for (const expected of [name, typed, `${typed} — ${name}`]) {
        // The input was decomposed, so finding the composed form shows that the report composed
        // it. The message lists only lines with characters outside ASCII, to leave out the
        // report's own English.
        if (!got.includes(expected.normalize('NFC')))
          faults.push(`${script}: "${expected}" not in ${JSON.stringify(got.filter((l) => /[^\x00-\x7f]/.test(l)))}`);
        if (!tagged.has(expected.normalize('NFC')))
          faults.push(
            `${script} (PDF.js, tagged): "${expected}" not in ${JSON.stringify([...tagged].filter((l) => /[^\x00-\x7f]/.test(l)))}`,
          );
        // For the other scripts this reader's plain lines are not compared at all; for them PDF.js
        // is held only to the tagged text checked above.
        if (PDFJS_EXACT.has(script) && !second.map((l) => l.normalize('NFC')).includes(expected.normalize('NFC')))
          faults.push(
            `${script} (PDF.js): "${expected}" not in ${JSON.stringify(second.filter((l) => /[^\x00-\x7f]/.test(l)))}`,
          );
      }
      const embedded = fonts(pdf);
      // The hyphen after the family matters: without it NotoSansDevanagari-Regular would pass for
      // NotoSans.
      if (!embedded.some((f) => f.name.startsWith(`${family}-`) && f.subset))
        faults.push(`${script}: ${family} not embedded as a subset with a Unicode map: ${JSON.stringify(embedded)}`);
      if (!embedded.every((f) => f.subset))
        faults.push(`${script}: not every font a subset: ${JSON.stringify(embedded)}`);
      const drawn = streams(pdf);
      // In a font's Unicode map an entry for the replacement mark ends in "fffd>". Finding one in
      // the inflated streams means the mark was drawn, though each script here should have a face
      // for all its characters.
      if (drawn.includes('fffd>')) faults.push(`${script}: something drawn as the mark`);
      // glyph 0 of a font is its blank box (.notdef)
      if (/\[[^\]]*<0000>[^\]]*\] TJ/.test(drawn)) faults.push(`${script}: a blank box drawn`);
    }
    assert.deepEqual(faults, []);
  });

  test('text in another language carries its /Lang in the structure tree', async () => {
    const pdf = await buildReportPdf(
      input('தமிழ்ச்செல்வி', ['परीक्षा और किराया, exams and rent', 'שרה לוי', 'عائشہ خان', 'محمد']),
    );
    // Splitting at endobj leaves one object in each piece, so a structure type and a /Lang found
    // in the same piece belong to the same element.
    const objects = pdf.toString('latin1').split('endobj');
    const element = (lang: string) => objects.some((o) => /\/S \/(P|Span)\b/.test(o) && o.includes(`/Lang (${lang})`));
    // Urdu and Arabic share a script and, in the table above, a face. Both tags must appear, so a
    // tag chosen by script alone would not be enough.
    for (const lang of ['ta', 'hi', 'he', 'ur', 'ar'])
      assert.ok(element(lang), `a structure element with /Lang (${lang})`);
    // the English words of the mixed answer are not marked as Hindi: Hindi is a Span of its own
    assert.ok(objects.some((o) => /\/S \/Span\b/.test(o) && o.includes('/Lang (hi)')));
    // right-to-left text is drawn in display order; its element says it in reading order
    assert.ok(objects.some((o) => o.includes('/Lang (he)') && o.includes('/ActualText')));
  });

  test('a text that runs on to the next page keeps its words and its marked content whole', async () => {
    const sentence = 'தேர்வு பற்றிய கவலை परीक्षा और किराया میں امتحانات سے پریشان ہوں';
    // taller than a page, so it breaks inside the text
    const long = Array.from({ length: 24 }, () => `${sentence} ${'x'.repeat(120)}`).join(' ');
    const pdf = await buildReportPdf(input('Asha', [long]));
    // the footers stand between one page's lines and the next's
    const text = lines(pdf)
      .filter((l) => l && !/Dial 14416|^Report made on|^\d+\/\d+$/.test(l))
      .join(' ');
    // Splitting at the sentence gives one piece more than there are copies, so 24 copies give 25
    // pieces. A copy with a word lost or changed at the page break would not be found and would
    // lower the count.
    assert.equal(text.split(sentence).length - 1, 24, 'every copy of the sentence is there');
    // each page's marked content opens and closes in pairs (pdfkit reopens a text's marking on a new page)
    const raw = pdf.toString('latin1');
    // The lookbehind leaves out "endstream", so each match is the start of a real stream.
    for (const m of raw.matchAll(/(?<!end)stream\r?\n/g)) {
      let page: string;
      try {
        page = inflateSync(pdf.subarray(m.index + m[0].length, raw.indexOf('endstream', m.index))).toString('latin1');
      } catch {
        continue;
      }
      // Only streams that set a font are looked at; this leaves out inflated data that is not
      // drawn text, such as font files and Unicode maps.
      if (!page.includes(' Tf')) continue;
      // Counts the sequences open at each operator: BDC, BDC, EMC, EMC gives 1, 2, 1, 0. It must
      // never fall below zero and must end at zero on each page, since marked content cannot run
      // from one page's stream into the next.
      let depth = 0;
      for (const op of page.matchAll(/\b(BDC|BMC|EMC)\b/g)) {
        depth += op[1] === 'EMC' ? -1 : 1;
        assert.ok(depth >= 0, 'no EMC without its BDC');
      }
      assert.equal(depth, 0, 'every BDC closed on its page');
    }
  });

  test('a Latin-only report embeds Latin only, and stays small', async () => {
    const pdf = await buildReportPdf(input('Asha Verma', ['Exams and rent']));
    // a word twice on one line (the report's own, shaped once) is drawn both times
    assert.ok(lines(pdf).includes('Test 1: Test 1'), JSON.stringify(lines(pdf)));
    const names = fonts(pdf).map((f) => f.name);
    // The Devanagari face is allowed beside the Latin one, also in a report whose name and answer
    // are plain English; any other face fails the test.
    assert.ok(
      names.every((n) => /^NotoSans(Devanagari)?-/.test(n)),
      names.join(),
    );
    assert.ok(pdf.length < 60_000, `${pdf.length} bytes`);
  });

  test('a report in every script embeds a subset of each face and stays under 500 KB', async () => {
    // All the names are joined into one, so a single line of text has to change face again and
    // again, while each typed answer gets a line of its own in the first test.
    const names = SCRIPTS.map(([, , n]) => n).join(' ');
    const pdf = await buildReportPdf(
      input(
        names,
        SCRIPTS.map(([, , , t]) => t),
      ),
    );
    // Cuts the style off the font name, so NotoSansThai-Regular counts as NotoSansThai and several
    // weights of a family count once.
    const families = new Set(fonts(pdf).map((f) => f.name.replace(/-.*/, '')));
    for (const [, family] of SCRIPTS) assert.ok(families.has(family), `${family} in ${[...families].join()}`);
    assert.ok(pdf.length < 500_000, `${pdf.length} bytes`);
  });

  test('a character no face has is drawn as a visible mark, kept in the text, and the report says so', async () => {
    // Tifinagh and an unassigned private-use character: no face of the report has either
    const typed = 'ⵜⴰⵎⴰⵣⵉⵖⵜ stress \u{F0001}';
    const pdf = await buildReportPdf(input('Mei 美', [typed]));
    const got = lines(pdf);
    assert.ok(got.includes('Mei 美'), JSON.stringify(got));
    assert.ok(got.includes(typed), JSON.stringify(got));
    // The notice may wrap, so the lines are joined and their spaces folded before it is looked
    // for.
    assert.ok(got.join(' ').replace(/\s+/g, ' ').includes(UNDRAWABLE_NOTICE), 'the report says so');
    // the mark's glyph (U+FFFD in the Unicode map) is what the page shows in their place
    assert.match(streams(pdf), /<[0-9a-f]{4}> <[0-9a-f]{4}> \[[^\]]*<fffd>/);

    // invisible characters are no missing glyphs
    assert.equal(hasUndrawable('zero\u200bwidth soft\u00adhyphen क्\u200dष'), false);
    assert.equal(hasUndrawable('ⵜ'), true);
    // The counterpart to the case above: without it, a notice printed on every report would pass
    // unseen.
    const plain = await buildReportPdf(input('Mei', ['stress']));
    assert.ok(!lines(plain).join(' ').includes(UNDRAWABLE_NOTICE.slice(0, 30)), 'no notice when all is drawn');
  });
});

/** The PDF's objects by number, as the text of each (pdfkit writes dictionaries uncompressed). */
function pdfObjects(pdf: Buffer): Map<number, string> {
  const out = new Map<number, string>();
  // The lazy match stops at the first endobj, and the number before "0 obj" becomes the key, which
  // is what the references in other objects point to.
  for (const m of pdf.toString('latin1').matchAll(/(\d+) 0 obj\s*([\s\S]*?)endobj/g)) out.set(Number(m[1]), m[2]);
  return out;
}

/** The references of an element's /K (a single reference or an array of them). */
function kids(dict: string): number[] {
  // For "/K [5 0 R 7 0 R]" this gives 5 and 7, for "/K 12 0 R" just 12, and for an object without
  // /K an empty list. Bare numbers in the array are marked content ids and not references, so they
  // are passed over.
  const k = /\/K\s*(\[[^\]]*\]|\d+ 0 R)/.exec(dict)?.[1] ?? '';
  return [...k.matchAll(/(\d+) 0 R/g)].map((m) => Number(m[1]));
}

interface Leaf {
  text: string;
  /**
   * The element's own language or the nearest one above it, with the document's English where none
   * is set; undefined for an artifact.
   */
  lang: string | undefined;
  artifact: boolean;
}

/**
 * What assistive technology reads, as PDF.js gives it: every piece of page text with the /Lang it
 * inherits through the structure tree, or marked as an artifact (page furniture, not read).
 */
async function taggedText(pdf: Buffer): Promise<Leaf[]> {
  const doc = await getDocument({ data: new Uint8Array(pdf), disableFontFace: true, verbosity: 0 }).promise;
  const leaves: Leaf[] = [];
  try {
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      // Filled from the structure tree before the text is read, because the text items carry only
      // ids. Made anew for each page, so ids of different pages cannot be confused.
      const langOf = new Map<string, string | undefined>();
      type Node = { role?: string; lang?: string; type?: string; id?: string; children?: Node[] };
      const walk = (node: Node, lang: string | undefined) => {
        // An element's own language wins over the inherited one and is passed on to its children,
        // so a Hindi Span inside an English paragraph is read as Hindi and the text around it
        // stays English.
        const own = node.lang ?? lang;
        if (node.type === 'content' && node.id) langOf.set(node.id, own);
        for (const c of node.children ?? []) walk(c, own);
      };
      walk((await page.getStructTree()) as Node, 'en');
      // Keeps the tag as well as the id, since an artifact may have no id and is then known by its
      // tag alone.
      const stack: { id: string | null; tag: string }[] = [];
      const texts = new Map<string, string>();
      const artifacts: string[] = [];
      for (const item of (await page.getTextContent({ includeMarkedContent: true })).items) {
        if ('type' in item) {
          if (item.type === 'endMarkedContent') stack.pop();
          else stack.push({ id: item.id ?? null, tag: (item as { tag?: string }).tag ?? '' });
          continue;
        }
        if (!item.str) continue;
        // One artifact anywhere around the text is enough, even when it is not the innermost
        // sequence.
        if (stack.some((s) => s.tag === 'Artifact')) artifacts.push(item.str);
        const id = [...stack].reverse().find((s) => s.id)?.id;
        if (id) texts.set(id, (texts.get(id) ?? '') + item.str);
      }
      // An id that the structure tree does not mention is text that assistive technology never
      // reaches, so it counts as an artifact too.
      for (const [id, text] of texts) leaves.push({ text, lang: langOf.get(id), artifact: !langOf.has(id) });
      for (const text of artifacts) leaves.push({ text, lang: undefined, artifact: true });
    }
  } finally {
    await doc.destroy();
  }
  return leaves;
}

describe('text order and line breaks', () => {
  test('content order (pdftotext -raw) keeps right-to-left words in reading order and the spaces between words', async () => {
    for (const [name, typed] of [
      ['נועה לוי', 'אני דואגת מאוד'],
      ['Nguyễn Thị Ánh', 'Tôi lo lắng về kỳ thi'],
      ['محمد عبد الله', 'أنا قلق بشأن الامتحانات'],
      ['ශ්‍රී ලංකා', 'exams 1️⃣ and #️⃣ rent'],
    ]) {
      // With -raw pdftotext keeps the order in which the page draws its text, instead of
      // rebuilding lines from their places. Words drawn in the wrong order, or spaces that exist
      // only as gaps, would show up here.
      const raw = poppler(await buildReportPdf(input(name, [typed])), 'pdftotext', ['-raw'])
        .replace(/[\u202a-\u202c]/g, '')
        .split('\n')
        .map((l) => l.trim());
      assert.ok(raw.includes(name), `"${name}" in ${JSON.stringify(raw.slice(0, 3))}`);
      assert.ok(raw.includes(typed), `"${typed}" in ${JSON.stringify(raw.filter((l) => /[^\x00-\x7f]/.test(l)))}`);
    }
  });

  test('lines break where UAX #14 allows: after hyphens, between ideographs, between Thai words', async () => {
    const width = 120;
    const cases: [string, string][] = [
      ['well-being well-being well-being well-being', 'after a hyphen'],
      ['我担心考试和房租我担心考试和房租我担心考试和房租', 'between ideographs'],
      ['ฉันกังวลเรื่องการสอบมากฉันกังวลเรื่องการสอบมาก', 'between Thai words'],
    ];
    for (const [text, where] of cases) {
      const lines = layout(text, { weight: 'regular', size: 11 }, width).lines;
      assert.ok(lines.length > 1, `${where}: broken into lines`);
      // Spaces are taken out of both sides because one may go missing at a line break. Hyphens
      // stay in, so the comparison also fails if a break adds one or drops one.
      assert.equal(
        lines
          .map((l) => l.text)
          .join('')
          .replace(/ /g, ''),
        text.replace(/ /g, ''),
        `${where}: nothing lost`,
      );
      // The small allowance covers rounding when many glyph widths are added up.
      for (const l of lines) assert.ok(l.width <= width + 0.01, `${where}: "${l.text}" is ${l.width} wide`);
    }
    // a hyphenated word breaks after its hyphen, never inside a part
    const hyphens = layout('well-being well-being well-being well-being', { weight: 'regular', size: 11 }, 40).lines;
    // Each line must consist of whole parts, so "well-" or "being well-" passes, while a line
    // ending in "wel" fails.
    assert.ok(
      hyphens.every((l) => /^(well-|being|well-being)+$/.test(l.text.replace(/ /g, ''))),
      JSON.stringify(hyphens.map((l) => l.text)),
    );
    assert.ok(
      hyphens.some((l) => l.text.endsWith('well-')),
      'some line ends after a hyphen',
    );
    // Thai breaks only at its word boundaries
    const thai = layout('ฉันกังวลเรื่องการสอบมาก', { weight: 'regular', size: 11 }, 60).lines.map((l) => l.text);
    // The list holds the six words of the sentence in order. A break inside a word would leave a
    // line that starts with none of them.
    for (const l of thai)
      assert.ok(
        ['ฉัน', 'กังวล', 'เรื่อง', 'การ', 'สอบ', 'มาก'].some((w) => l.startsWith(w)),
        `a Thai line starts with a word: ${thai}`,
      );
  });
});

describe('the pdfkit internals the text layer uses', () => {
  test('pdfkit is the version pinned, and still keeps the embedded font and the structure dictionaries used', async () => {
    const require = createRequire(import.meta.url);
    const pinned = (require('../../package.json') as { dependencies: Record<string, string> }).dependencies.pdfkit;
    // The pattern accepts three plain numbers only, so a range such as one with a caret is
    // refused. The text layer uses pdfkit's private fields, which another release may change
    // without notice.
    assert.match(pinned, /^\d+\.\d+\.\d+$/, 'pinned exactly');
    // The package's entry file lies one directory below its root, so the version is read by going
    // up one level from there.
    const installed = path.join(path.dirname(require.resolve('pdfkit')), '..', 'package.json');
    assert.equal((JSON.parse(readFileSync(installed, 'utf8')) as { version: string }).version, pinned);

    // A null font keeps pdfkit from setting its default one, so the font examined below is the one
    // registered here.
    const doc = new PDFDocument({ font: null as unknown as string, tagged: true, lang: 'en' });
    doc.registerFont('f', face('latin', 'regular').fk as unknown as string);
    doc.font('f');
    const font = currentFont(doc);
    const gid = font.subset.includeGlyph(36);
    assert.equal(typeof gid, 'number');
    assert.ok(Array.isArray(font.widths) && Array.isArray(font.unicode));
    const cell = spanColumns(doc.struct('TD'), 2) as unknown as { dictionary: { data: { A: unknown } } };
    assert.deepEqual(cell.dictionary.data.A, { O: 'Table', ColSpan: 2 });
    doc.end();

    // what is reported when a later pdfkit moves them
    const moved = new PDFDocument({ font: null as unknown as string });
    // Puts a font without the expected fields in place, to imitate a pdfkit that has moved them.
    // The error has to name the private field, so that whoever upgrades can see what to look for.
    (moved as unknown as { _font: unknown })._font = { id: 'F1' };
    assert.throws(() => currentFont(moved), /doc\._font/);
    assert.throws(() => spanColumns({} as PDFKit.PDFStructureElement, 2), /dictionary/);
    moved.end();
  });
});

describe('the report as tagged text (PDF/UA)', () => {
  test('the summary table is regular: every row has as many columns, spans declared', async () => {
    const pdf = await buildReportPdf(input('Asha Verma', ['Exams']));
    const objects = pdfObjects(pdf);
    const tables = [...objects.entries()].filter(([, o]) => /\/S \/Table\b/.test(o));
    assert.equal(tables.length, 1);
    const rows = kids(tables[0][1]).map((r) => objects.get(r)!);
    // One header row and two rows for each of three tests make the 7 expected at least.
    assert.ok(rows.length >= 7 && rows.every((r) => /\/S \/TR\b/.test(r)), 'a header row and two rows per test');
    const widths = rows.map((r) =>
      kids(r)
        .map((c) => objects.get(c)!)
        .reduce((n, cell) => {
          assert.match(cell, /\/S \/T[HD]\b/);
          // A cell without a declared span counts as one column. A row of two plain cells and a
          // row with one cell of ColSpan 2 therefore both add up to 2, the only width allowed.
          return n + Number(/\/ColSpan (\d+)/.exec(cell)?.[1] ?? 1);
        }, 0),
    );
    assert.deepEqual(new Set(widths), new Set([2]), `columns per row: ${widths.join(', ')}`);
  });

  test('text in any language but English carries its /Lang, unsupported scripts included, and the date is read', async () => {
    const typed = SCRIPTS.map(([, , , t]) => t);
    const pdf = await buildReportPdf(input('ⵜⴰⵎⴰⵣⵉⵖⵜ 王小明 Asha', [...typed, 'ⵜⴰⵎⴰⵣⵉⵖⵜ and exams']));
    const leaves = await taggedText(pdf);
    const read = leaves.filter((l) => !l.artifact);
    // letters of any script but Latin: the text is in some language other than English
    const foreign = /[^\p{sc=Latin}\p{sc=Common}\p{sc=Inherited}\s\ufffd]/u;
    // Text with a letter of a foreign script must have a language, and not English. Digits,
    // punctuation and spaces belong to no single script and do not count as foreign.
    const unmarked = read.filter((l) => foreign.test(l.text) && (!l.lang || l.lang === 'en'));
    assert.deepEqual(unmarked, [], 'no text in another script is read as English');
    assert.ok(
      read.some((l) => l.lang === 'und-Tfng'),
      'Tifinagh, which has no face, is marked as of its script',
    );
    // The two Chinese tags and Japanese can share the same ideographs, so finding all three shows
    // that texts written with them are told apart.
    for (const lang of ['th', 'km', 'lo', 'my', 'si', 'am', 'ka', 'hy', 'zh-Hans', 'zh-Hant', 'ja', 'ko'])
      assert.ok(
        read.some((l) => l.lang === lang),
        `some text has /Lang ${lang}`,
      );
    // the date is information: read as text (with the document's language), not page furniture
    const date = read.filter((l) => l.text.includes('Report made on 5 Jan 2026'));
    assert.equal(date.length, 1, JSON.stringify(leaves.filter((l) => l.text.includes('Report made'))));
    assert.equal(date[0].lang, 'en');
    assert.ok(
      leaves.some((l) => l.artifact && l.text.includes('Dial 14416')),
      'the helpline footer is page furniture',
    );
  });
});

describe('the report cache', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('a report for a student followed by their deletion leaves none of their words in it', async () => {
    // Unusual words, so that neither the bank nor the report's own text should contain them by
    // chance. The Tamil one covers text that is shaped with another face than Latin.
    const words = ['Quillon', 'Vasquaro-Thibodeaux', 'oboe', 'recital', 'grandmother', 'வயலின்'];
    const student = await server.signIn('quillon@example.edu');
    await server.post(
      '/api/v1/users/save-details',
      {
        name: `${words[0]} ${words[1]}`,
        gender: 'male',
        email: 'quillon@example.edu',
        dob: '2003-04-05',
        guardian_name: '',
      },
      student.token,
    );
    const typed = `My ${words[2]} ${words[3]} and my ${words[4]} ${words[5]}`;
    await answer(server, student.token, { question_id: 12, group_id: '1', sub_group_id: 2, choice: typed });
    for (const g of [1, 2, 3] as const) await server.store.setGroupStatus(student.id, g);
    const reply = await server.request('GET', `/api/v1/report?user_id=${student.id}`, { token: student.token });
    assert.equal(reply.status, 200);
    // Shows that the words really went through the text layer; otherwise their absence from the
    // cache would prove nothing.
    assert.ok(lines(reply.body).includes(typed), 'the report has the typed answer');
    assert.equal((await server.post('/api/v1/users/delete', {}, student.token)).status, 200);

    const cached = cachedTexts();
    assert.ok(cached.length > 0, 'the report words and the bank are cached');
    assert.ok(
      cached.some((t) => t.includes('screening')),
      'the cache holds the report’s own words',
    );
    for (const word of words) {
      // Looks inside every cached text, so a word kept as part of a longer phrase is found as well
      // as one cached alone.
      assert.ok(!cached.some((t) => t.includes(word)), `"${word}" is not in the cache`);
    }
  });
});
