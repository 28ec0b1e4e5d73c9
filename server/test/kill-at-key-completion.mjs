// Loaded into a server process (node --import) by the crash tests: the process kills itself with SIGKILL just
// before it writes the completion of an upload key, wherever in its work that write comes.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const SqliteDatabase = require('better-sqlite3');
const pg = require('pg');

const COMPLETION = /^update "upload_keys" set "audit_id"/i;
const die = (text) => {
  if (typeof text === 'string' && COMPLETION.test(text.trim())) process.kill(process.pid, 'SIGKILL');
};

const prepare = SqliteDatabase.prototype.prepare;
SqliteDatabase.prototype.prepare = function (source, ...rest) {
  die(source);
  return prepare.call(this, source, ...rest);
};

const query = pg.Client.prototype.query;
pg.Client.prototype.query = function (config, ...rest) {
  die(typeof config === 'string' ? config : config?.text);
  return query.call(this, config, ...rest);
};
