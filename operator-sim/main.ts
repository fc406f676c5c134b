// `npm start` / `npm run sim`: runs the stand-in services and the built app on one port.
import { demoUsers } from './demo';
import { startSim } from './server';

/**
 * Returns undefined for an unset or empty variable, so `??` in `main` supplies the port's default
 * and the other settings reach `startSim` as not given. Zero is a real value: `PORT=0` stays 0.
 */
function intSetting(name: string): number | undefined {
  const v = process.env[name];
  if (v === undefined || v === '') return undefined;
  const n = Number(v);
  // Refusing here turns a typo such as `SIM_SEED=7x` (NaN) or `-1` into a failed start instead of
  // a silently used default.
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a non-negative integer, not "${v}"`);
  return n;
}

async function main(): Promise<void> {
  const sim = await startSim({
    port: intSetting('PORT') ?? 8080,
    host: process.env.HOST || '127.0.0.1',
    distDir: process.env.SIM_DIST_DIR || undefined,
    dataDir: process.env.SIM_DATA_DIR || undefined,
    seed: intSetting('SIM_SEED'),
    defects: intSetting('SIM_DEFECTS'),
    latencyMs: intSetting('SIM_LATENCY_MS'),
    bandwidthKbps: intSetting('SIM_BANDWIDTH_KBPS'),
    compress: process.env.SIM_COMPRESS === undefined || process.env.SIM_COMPRESS === '' ? undefined : process.env.SIM_COMPRESS !== '0',
  });
  const users = demoUsers();
  const describe: Record<string, string> = {
    brigada: 'executor of СЗРЭС',
    viewer: 'СЗРЭС, without the executor role',
    nonet: 'executor without an electrical network',
    stranger: 'executor of МГС3, a network the service does not list',
    outsider: 'executor of ОРЭС, a network without districts in the app',
    yures: 'executor of ЮРЭС',
  };
  console.log(`operator-sim listening on ${sim.url}`);
  console.log('Demo logins:');
  for (const u of users) console.log(`  ${u.username} / ${u.password}  — ${describe[u.username] ?? ''}`);
  const stop = (): void => {
    // The process exits after `close` has resolved, so the exit cannot cut the shutdown short.
    void sim.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// `main` is async, so a throw from `intSetting` also arrives here as a rejection and ends with
// exit code 1.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
