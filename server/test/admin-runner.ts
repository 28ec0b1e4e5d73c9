// The operator commands run in this process on a server's data, as its operator would run them.
import { runAdmin } from '../src/admin';

// Runs an operator command on a server's data, as its operator would; its exit code and printed lines.
export async function runAdminOn(
  where: { dataDir: string; databaseUrl?: string; port: number },
  ...args: string[]
): Promise<{ code: number; output: string }> {
  const lines: string[] = [];
  const names = ['QUIETRA_DATA_DIR', 'DATABASE_URL', 'PORT'] as const;
  const saved = names.map((name) => process.env[name]);
  Object.assign(process.env, {
    QUIETRA_DATA_DIR: where.dataDir,
    DATABASE_URL: where.databaseUrl ?? '',
    PORT: String(where.port),
  });
  try {
    const code = await runAdmin(args, (text) => lines.push(text));
    return { code, output: lines.join('\n') };
  } finally {
    names.forEach((name, i) => {
      if (saved[i] === undefined) delete process.env[name];
      else process.env[name] = saved[i];
    });
  }
}
