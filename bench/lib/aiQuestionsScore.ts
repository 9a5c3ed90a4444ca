// Run with tsx: the question table's score by kind on a freshly seeded directory, for the assistant as it was
// (aiSearchBefore/, whose listings the app showed as matches) and as it is, then every question today's assistant
// misses. Prints the two score lines and the misses; `--json` prints one JSON line instead.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { aiSearch } from '../../server/src/directory/reply';
import { defaultUploadsDir } from '../../server/src/http/uploads';
import { seedDatabase } from '../../server/src/seed/seed';
import { openDatabase } from '../../server/src/store/sqlite/database';
import { sqliteStore } from '../../server/src/store/sqlite/index';
import { Judge, type JudgedAnswer, type Score, scoreLine } from '../../server/test/aiJudge';
import { AI_QUESTIONS, AI_QUESTIONS_MOMENT } from '../../server/test/aiQuestions';
import { aiSearch as aiSearchBefore, storeBefore } from './aiSearchBefore/reply';

/**
 * Puts the questions to one assistant, each answer awaited and judged before the next question is
 * asked. A question passes only when the judge returns no failures; otherwise its line in misses
 * joins all the reasons, in table order.
 */
async function score(ask: (query: string) => Promise<JudgedAnswer>, judge: Judge): Promise<{ score: Score; misses: string[] }> {
  const byKind: Score = new Map();
  const misses: string[] = [];
  for (const question of AI_QUESTIONS) {
    const failures = judge.judge(question, await ask(question.query));
    // The first question of a kind starts its counter at zero. Later ones change the object
    // already in the map, so the set below matters only for that first one.
    const kind = byKind.get(question.kind) ?? { passed: 0, asked: 0 };
    kind.asked += 1;
    if (failures.length === 0) kind.passed += 1;
    else misses.push(`  [${question.kind}] ${JSON.stringify(question.query)}: ${failures.join('; ')}`);
    byKind.set(question.kind, kind);
  }
  return { score: byKind, misses };
}

/**
 * Both assistants answer from the same seeded database and for the same fixed moment, so a
 * difference between their scores comes from the assistants and not from the data or the clock.
 */
async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvala-ai-score-'));
  try {
    const db = openDatabase(join(dataDir, 'orvala.sqlite'));
    const store = sqliteStore(db);
    await seedDatabase(store, defaultUploadsDir(dataDir), { residentPassword: 'score-resident', ownerPassword: 'score-owner' });
    const judge = new Judge(db);
    const old = storeBefore(db, store);
    // The empty alternatives list comes after the spread, so every listing the earlier assistant
    // returns is judged as a match.
    const before = await score(async (query) => ({ ...(await aiSearchBefore(old, query, AI_QUESTIONS_MOMENT)), alternatives: [] }), judge);
    const after = await score(async (query) => {
      // The annotation makes alternatives optional, and an answer without them is judged as having
      // none.
      const answer: { message: string; ids: number[]; alternatives?: number[] } = await aiSearch(store, query, AI_QUESTIONS_MOMENT);
      return { ...answer, alternatives: answer.alternatives ?? [] };
    }, judge);
    // Both runs have been awaited by now, so no query is left that needs the database.
    db.close();
    if (process.argv.includes('--json')) {
      // A Map would serialise as {}, so each score becomes a plain object keyed by kind.
      const plain = (s: Score) => Object.fromEntries(s.entries());
      process.stdout.write(`${JSON.stringify({ questions: AI_QUESTIONS.length, before: plain(before.score), after: plain(after.score), misses: after.misses })}\n`);
      // Returning here still runs the finally block, and it leaves --before without effect when
      // --json is given.
      return;
    }
    console.log(`question table, ${AI_QUESTIONS.length} questions`);
    console.log(`  before: ${scoreLine(before.score)}`);
    console.log(`  now:    ${scoreLine(after.score)}`);
    if (process.argv.includes('--before')) console.log(['  missed before:', ...before.misses].join('\n'));
    if (after.misses.length > 0) console.log(['  missed now:', ...after.misses].join('\n'));
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
