const PER_TURN = 4;
const waiting: (() => void)[] = [];
let pumping = false;

function pump() {
  for (let i = 0; i < PER_TURN && waiting.length > 0; i++) waiting.shift()!();
  if (waiting.length > 0) setImmediate(pump);
  else pumping = false;
}

/**
 * Resolves in arrival order, a few per turn of the event loop. Node accepts about one new
 * connection per turn, so when requests (with SQLite's synchronous work) filled each turn, new
 * connections waited in the kernel for as long as the load lasted; short turns keep them coming in.
 */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    waiting.push(resolve);
    if (!pumping) {
      pumping = true;
      setImmediate(pump);
    }
  });
}
