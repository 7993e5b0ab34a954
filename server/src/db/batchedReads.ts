interface Waiting<I, O> {
  input: I;
  resolve: (output: O) => void;
  reject: (error: unknown) => void;
}

/**
 * Sends reads to the database `inFlight` batches at a time, each batch one statement for every
 * read that queued while the batches before it were out. On an idle server each read goes out
 * alone and at once; on a busy one, reads share the round trip (one write to the database, one
 * answer to parse, one executor start there) instead of queueing for a connection one by one.
 * `run` answers its inputs' outputs in their order.
 */
export function batchedReads<I, O>(
  run: (inputs: I[]) => Promise<O[]>,
  { inFlight, maxBatch }: { inFlight: number; maxBatch: number },
): (input: I) => Promise<O> {
  const queue: Waiting<I, O>[] = [];
  let out = 0;
  const send = () => {
    while (out < inFlight && queue.length > 0) {
      const batch = queue.splice(0, maxBatch);
      out += 1;
      run(batch.map((w) => w.input))
        .then(
          (outputs) => batch.forEach((w, i) => w.resolve(outputs[i])),
          (error: unknown) => batch.forEach((w) => w.reject(error)),
        )
        .finally(() => {
          out -= 1;
          send();
        })
        .catch(() => {});
    }
  };
  return (input) =>
    new Promise<O>((resolve, reject) => {
      queue.push({ input, resolve, reject });
      send();
    });
}
