import { runHeaderBench } from './headers';
import { runNavigationBench } from './navigation';

async function run(): Promise<void> {
  await runHeaderBench();
  console.log('');
  await runNavigationBench();
}

run().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
