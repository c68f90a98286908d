/*
 * Runs the import command as a child process, the way a user would, and checks its exit status,
 * its output and the titles it leaves in the database. The tests share one library folder and one
 * data folder and depend on their order: the first imports two titles, and the terminal test then
 * expects both to be unchanged.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openDatabase } from '../src/db/database';
import { writeComic, writeZip } from '../src/testing/library-fixtures';

const command = path.join(import.meta.dirname, '..', 'src', 'library', 'import-command.ts');

void describe('npm run import', () => {
  let root: string;
  let dataDir: string;
  // INIT_CWD is where npm records the folder it was called from. Pointing it at the root lets the
  // relative name "shelf" resolve there and not in the test's own working directory.
  const run = (...folders: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', command, ...folders], {
      env: { ...process.env, DATA_DIR: dataDir, INIT_CWD: root },
      encoding: 'utf8',
    });

  before(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kirabunko-import-command-'));
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kirabunko-import-data-'));
    await writeComic(path.join(root, 'shelf', 'First.cbz'), 2, 1);
    await writeComic(path.join(root, 'shelf', 'Second.cbz'), 3, 2);
    await writeZip(path.join(root, 'shelf', 'Empty.cbz'), [
      { name: 'readme.txt', data: Buffer.from('no pages') },
    ]);
  });
  after(() => {
    fs.rmSync(root, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  void it('imports the folders (relative to where it was typed) into the data folder, with plain lines', () => {
    const first = run('shelf');
    assert.equal(first.status, 0, first.stderr);
    const lines = first.stdout.split('\n');
    assert.ok(lines.some((line) => /^added .*First\.cbz$/.test(line)));
    assert.ok(lines.some((line) => /^skipped .*Empty\.cbz: no images in it$/.test(line)));
    assert.match(
      first.stdout,
      /2 added, 0 updated, 0 moved, 0 restored, 0 removed, 0 unchanged, 1 skipped \(1 no images in it\)/,
    );
    // The child has exited by now, so its writes are finished. The database is closed again before
    // the second run opens it.
    const db = openDatabase(dataDir);
    try {
      const names = db.prepare('SELECT title FROM titles ORDER BY title').pluck().all();
      assert.deepEqual(names, ['First', 'Second']);
    } finally {
      db.close();
    }
    assert.match(
      run('shelf').stdout,
      /0 added, 0 updated, 0 moved, 0 restored, 0 removed, 2 unchanged, 1 skipped/,
    );
  });

  void it(
    'draws a progress bar on a terminal',
    { skip: !hasScript() && 'no script(1) to give it a terminal' },
    () => {
      // The script program takes the command as a single shell string, so each part is wrapped in
      // single quotes, and a quote inside it is closed, escaped and reopened: it's becomes
      // 'it'\''s'.
      const shell = [process.execPath, '--import', 'tsx', command, path.join(root, 'shelf')]
        .map((part) => `'${part.replace(/'/g, "'\\''")}'`)
        .join(' ');
      // Runs the command on a pseudo-terminal and throws away the transcript. The e flag passes on
      // the command's exit status, so a failed import makes this call throw.
      const output = execFileSync('script', ['-qec', shell, '/dev/null'], {
        env: { ...process.env, DATA_DIR: dataDir },
        encoding: 'utf8',
      });
      // The total is 3 because the archive without pages is counted too, although it is skipped.
      assert.match(output, /\d+\/3 titles \| [\d.]+ MB\/s/);
      assert.match(output, /skipped .*Empty\.cbz: no images in it/);
      assert.match(output, /2 unchanged, 1 skipped/);
    },
  );

  void it('tells how it is used when no folder is given', () => {
    const answer = run();
    assert.equal(answer.status, 2);
    assert.match(answer.stderr, /usage: npm run import -- <folder>/);
  });
});

/**
 * If the program is missing, spawnSync doesn't throw but returns a null status, so the answer is
 * false and the terminal test is skipped.
 */
function hasScript(): boolean {
  return spawnSync('script', ['--version']).status === 0;
}
