import type { Config } from './config.ts';
import type { Caravan } from './db/caravans.ts';
import type { Db } from './db/database.ts';
import type { Session } from './db/tokens.ts';
import type { AnswerCache } from './lib/etag.ts';
import type { Kept } from './lib/kept.ts';
import type { PasswordHasher } from './lib/passwords.ts';
import type { PdfPool } from './lib/pdf-pool.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    hasher: PasswordHasher;
    /** Passenger-list PDFs, rendered on worker threads. */
    pdfs: PdfPool;
    /** List answers already serialised, by what they list and its version. */
    answers: AnswerCache;
    /** Caravan rows, by id, owner and the owner's caravans counter. */
    caravans: Kept<Caravan>;
    /** Set when the process is going away: readiness fails so balancers stop sending to it. */
    draining: boolean;
  }
  interface FastifyRequest {
    /** Set once the token is checked; every authenticated route can rely on it. */
    organiserId: string;
    token: string;
    listVersions: Session['versions'];
  }
  interface FastifyContextConfig {
    /** Routes that need only the client identification, not a token. */
    publicRoute?: boolean;
  }
}
