import { runAddressBench } from './address';
import { runCommandBench } from './command';
import { runHeaderBench } from './headers';
import { runNavigationBench } from './navigation';

async function run(): Promise<void> {
  await runHeaderBench();
  console.log('');
  await runNavigationBench();
  console.log('');
  await runAddressBench();
  console.log('');
  await runCommandBench();
}

run().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
