// The project runs on the Node that `npm install` brings (the `node` development dependency, 24 LTS);
// npm scripts put it first on the PATH. Anything older than 22 cannot load the database driver.
const MINIMUM_MAJOR = 22;

export function checkNodeVersion(runner) {
  const major = Number(process.versions.node.split('.')[0]);
  console.log(`${runner}: Node ${process.versions.node} (${process.execPath})`);
  if (major < MINIMUM_MAJOR) {
    console.error(
      `${runner} needs Node ${MINIMUM_MAJOR} or later, but runs on ${process.versions.node}.\n` +
        'Run it through npm (npm start, npm test, npm run bench) after `npm install`, which brings Node 24,\n' +
        'or install Node 24 yourself (see .nvmrc).',
    );
    process.exit(1);
  }
}
