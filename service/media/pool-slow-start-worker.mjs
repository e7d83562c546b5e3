// The pool's test stand-in, ready only after a while, as a thread loading its code
// on a busy machine is.
await new Promise((ready) => setTimeout(ready, 400));
await import('./pool-test-worker.mjs');
