import { runHeaderBench } from './headers';

async function run(): Promise<void> {
  runHeaderBench();
}

run().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
