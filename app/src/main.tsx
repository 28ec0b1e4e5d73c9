// Entry point. The page's own splash is animating already; the code is evaluated in stages, each in a task of its
// own (a module graph is evaluated in one task): the libraries first, then the app's graph, which finds them
// evaluated. The build preloads every stage beside this file, so staging costs no round trip.
import { nextTask } from './framework/afterPaint';

const STAGES = [() => import('react-dom/client'), () => import('mobx-react-lite')];

async function main(): Promise<void> {
  for (const stage of STAGES) {
    await stage();
    await nextTask();
  }
  const { startApp } = await import('./appMain');
  await startApp();
}

void main();
