// `npm run build:android`: checks the package settings, then builds the web app and copies it
// with the plugins into the Android project. Settings come from the environment and the .env
// files through the loader Vite and capacitor.config.ts use (packageEnv.ts).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { checkPackageSettings, versionProblem } from './checkPackageSettings';
import { packageEnv } from './packageEnv';

const root = fileURLToPath(new URL('..', import.meta.url));

function run(command: string, args: string[], env: NodeJS.ProcessEnv): void {
  const result = spawnSync(command, args, { cwd: root, env, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`build:android: \`${command} ${args.join(' ')}\` failed`);
    process.exit(result.status ?? 1);
  }
}

function main(): void {
  const env: NodeJS.ProcessEnv = { ...process.env, ...packageEnv(root) };
  const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };
  const problems = checkPackageSettings(env);
  const versionFault = versionProblem(version);
  if (versionFault) problems.push(versionFault);
  if (problems.length > 0) {
    console.error('build:android: the settings are not fit for a package:');
    for (const { name, problem } of problems) console.error(`  ${name} ${problem}`);
    process.exit(1);
  }
  // Capacitor copies dist/: the build must not go elsewhere.
  delete env.KOLVARO_OUT_DIR;
  run('npx', ['vite', 'build'], env);
  run('npx', ['cap', 'sync', 'android'], env);
}

main();
