// Start-up of a benchmark's own processes: each server (and each helper client) runs in a child
// of its own, so that none shares the load generator's CPU, and talks to the benchmark by IPC.
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

const here = import.meta.dirname;

/** Forks `script` of this folder under tsx, reading the contract from its sources as here. */
export function forkTs(
  script: string,
  args: string[] = [],
  env: NodeJS.ProcessEnv = {},
  execArgv: string[] = [],
): ChildProcess {
  return fork(join(here, script), args, {
    execArgv: ['--conditions=source', '--import', 'tsx', ...execArgv],
    env: { ...process.env, ...env },
  });
}

/** The next message of `child` (its first one, when asked before it starts), after sending `send`. */
export function reply<T>(child: ChildProcess, send?: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const exited = (code: number | null) => reject(new Error(`child exited with ${code}`));
    child.once('exit', exited);
    child.once('message', (message: T) => {
      child.off('exit', exited);
      resolve(message);
    });
    if (send !== undefined) child.send(send);
  });
}

/** Lets go of `child` (which then closes what it holds and exits) and waits until it has. */
export async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.disconnect();
  await exited;
}

export interface BenchServer {
  base: string;
  child: ChildProcess;
  /** The server's process id, for its CPU time. */
  pid: number;
  /** Sends `command` and resolves with the server's answer. */
  ask<T>(command: string): Promise<T>;
  stop(): Promise<void>;
}

/** Forks a server script that sends `{ port }` once it listens, and waits for that. */
export async function startBenchServer(
  script: string,
  { env = {}, execArgv = [] }: { env?: NodeJS.ProcessEnv; execArgv?: string[] } = {},
): Promise<BenchServer> {
  const child = forkTs(script, [], env, execArgv);
  const { port } = await reply<{ port: number }>(child).catch((error: Error) => {
    throw new Error(`${script}: ${error.message}`);
  });
  return {
    base: `http://127.0.0.1:${port}`,
    child,
    pid: child.pid ?? 0,
    ask: <T>(command: string) => reply<T>(child, command),
    stop: () => stopChild(child),
  };
}

/**
 * In a forked server: listens on a free loopback port, tells the parent which, and once the
 * parent lets go runs `close` (which must leave nothing open, so that the process exits).
 */
export async function serveToParent(
  app: FastifyInstance,
  close: () => Promise<unknown>,
): Promise<void> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.on('disconnect', () => void close());
  const address = app.server.address();
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
}
