// Lints one-line modules placed at given paths under src/ with the app's lint configuration and prints
// the rules each breaks. Run by node outside Jest, whose module system cannot load ESLint's plugins.
const { ESLint } = require('eslint');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

/** Modules that must import one another from disk (the cycle check reads them there), in a folder of their own. */
async function lintOnDisk(appRoot, files) {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lint-cases-'));
  try {
    for (const [name, code] of Object.entries(files)) fs.writeFileSync(path.join(folder, name), `${code}\n`);
    const eslint = new ESLint({ cwd: folder, overrideConfigFile: path.join(appRoot, 'eslint.config.js') });
    const results = await eslint.lintFiles(Object.keys(files));
    return results.flatMap((result) => result.messages.map((message) => message.ruleId ?? message.message));
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

async function main() {
  const appRoot = path.resolve(process.argv[2]);
  const cases = JSON.parse(fs.readFileSync(0, 'utf8'));
  const eslint = new ESLint({ cwd: appRoot });
  const broken = [];
  for (const { file, code, files } of cases) {
    if (files) {
      broken.push(await lintOnDisk(appRoot, files));
      continue;
    }
    const [result] = await eslint.lintText(`${code}\n`, { filePath: path.join(appRoot, 'src', file) });
    broken.push(result.messages.map((message) => message.ruleId ?? message.message));
  }
  process.stdout.write(JSON.stringify(broken));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
