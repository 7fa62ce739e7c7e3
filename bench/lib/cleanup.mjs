// Everything the bench starts (servers, browsers, temporary directories) registers its undo
// here, so a failure, a signal or the global time limit still leaves nothing behind.
const tasks = [];
let stopping = false;

export function onCleanup(task) {
  // once the bench is stopping, whatever a figure still starts is undone at once
  if (stopping) {
    Promise.resolve()
      .then(task)
      .catch(() => {});
    return () => {};
  }
  tasks.push(task);
  return () => {
    const at = tasks.indexOf(task);
    if (at >= 0) tasks.splice(at, 1);
  };
}

function withTimeout(promise, ms) {
  let timer;
  return Promise.race([
    promise,
    new Promise((resolve) => {
      timer = setTimeout(resolve, ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/** Runs every registered task, newest first; each gets at most 10 s and failures are ignored. */
export async function runCleanup() {
  stopping = true;
  while (tasks.length > 0) {
    const task = tasks.pop();
    try {
      await withTimeout(Promise.resolve().then(task), 10000);
    } catch {
      // best effort: the next task still runs
    }
  }
}
