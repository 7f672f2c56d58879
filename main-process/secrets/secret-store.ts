// The protected credential store behind "secret:get" and "secret:set". Its
// backend is chosen at first use: the Secret Service when libsecret's tool is
// on the PATH, a session bus is named and a probe lookup answers in time;
// else the process's memory for the running session. Once the Secret Service
// fails, the store keeps to memory for the rest of the session and says so in
// one log line that never holds a text.
import { memoryBackend, type SecretBackend } from './secret-backend.js';
import { checkSecretName, checkSecretText, type SecretSetAnswer } from './secret-names.js';
import { findOnPath, probeSecretTool, SECRET_TOOL, secretToolBackend, type SecretToolOptions } from './secret-tool.js';

export type { SecretSetAnswer };

export interface SecretStoreOptions {
  /** A fixed backend (tests), or how to choose one at first use. */
  backend?: SecretBackend | (() => Promise<SecretBackend>);
  log?: (message: string) => void;
}

/** The Secret Service where the session offers one, else memory. */
export async function chooseSecretBackend(options: SecretToolOptions = {}): Promise<SecretBackend> {
  const env = options.env ?? process.env;
  const program = options.program ?? findOnPath(SECRET_TOOL, env);
  if (!program || !env.DBUS_SESSION_BUS_ADDRESS?.trim()) return memoryBackend();
  const tool = { ...options, env, program };
  return (await probeSecretTool(tool)) ? secretToolBackend(tool) : memoryBackend();
}

export class SecretStore {
  private backend: Promise<SecretBackend> | undefined;
  /** One request at a time, in arrival order, so a read sees the writes before it. */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly choose: () => Promise<SecretBackend>;
  private readonly log: (message: string) => void;

  constructor(options: SecretStoreOptions = {}) {
    const given = options.backend;
    this.choose = typeof given === 'function' ? given : given ? async () => given : () => chooseSecretBackend();
    this.log = options.log ?? (() => {});
  }

  /** Whether texts outlive the application; chooses the backend when not yet done. */
  async persistent(): Promise<boolean> {
    return (await this.current()).persistent;
  }

  /** A refused name fails the answer, as a failed backend call would. */
  async get(name: unknown): Promise<string | null> {
    const checked = checkSecretName(name);
    return this.serial((b) => b.get(checked), 'read', async (memory) => memory.get(checked));
  }

  /** The empty text removes the entry. */
  async set(name: unknown, text: unknown): Promise<SecretSetAnswer> {
    const checked = checkSecretName(name);
    const value = checkSecretText(text);
    const write = async (b: SecretBackend): Promise<SecretSetAnswer> => {
      if (value === '') await b.remove(checked);
      else await b.set(checked, value);
      return { ok: true, persistent: b.persistent };
    };
    return this.serial(write, 'write', write);
  }

  private current(): Promise<SecretBackend> {
    this.backend ??= this.choose().catch(() => memoryBackend());
    return this.backend;
  }

  private serial<T>(
    op: (b: SecretBackend) => Promise<T>,
    what: string,
    inMemory: (memory: SecretBackend) => Promise<T>,
  ): Promise<T> {
    const next = this.queue.then(async () => {
      const backend = await this.current();
      try {
        return await op(backend);
      } catch (err) {
        if (!backend.persistent) throw err;
        // The Secret Service failed: memory from now on, for this session.
        const memory = memoryBackend();
        this.backend = Promise.resolve(memory);
        const reason = err instanceof Error ? err.message : 'unknown failure';
        this.log(`credential store: the Secret Service failed to ${what} a credential (${reason}); credentials are kept in memory for this session`);
        return inMemory(memory);
      }
    });
    this.queue = next.catch(() => undefined);
    return next;
  }
}
