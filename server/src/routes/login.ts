import type { FastifyInstance } from 'fastify';
import { issueToken, type Role } from '../auth.js';
import type { Database } from '../db.js';
import { dummyPasswordHash, verifyPassword } from '../passwords.js';
import type { Infer, Schema } from '../schema.js';
import { LoginThrottle } from '../throttle.js';

const loginBody = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    email: { type: 'string', maxLength: 320 },
    password: { type: 'string', maxLength: 1024 },
  },
} as const satisfies Schema;

interface UserRow {
  id: number;
  name: string;
  email: string;
  role: Role;
  password_hash: string;
}

export function loginRoutes(
  app: FastifyInstance,
  deps: { db: Database; now: () => number; throttle?: LoginThrottle },
): void {
  const throttle = deps.throttle ?? new LoginThrottle(deps.now);
  const findUser = deps.db.prepare<[string], UserRow>(
    'SELECT id, name, email, role, password_hash FROM users WHERE email = ?',
  );

  app.post<{ Body: Infer<typeof loginBody> }>(
    '/login',
    { schema: { body: loginBody } },
    async (request, reply) => {
      const email = request.body.email.trim().toLowerCase();
      const address = request.ip;
      if (!throttle.tryBegin(email, address)) {
        return reply.code(429).send({
          success: false,
          message: 'Terlalu banyak percobaan login. Coba lagi nanti.',
        });
      }
      const user = findUser.get(email);
      // Unknown e-mails pay for a full scrypt too, so the answer time does not tell them apart.
      const hash = user?.password_hash ?? (await dummyPasswordHash());
      const matches = await verifyPassword(request.body.password, hash);
      if (user === undefined || !matches) {
        return { success: false, message: 'Email atau password salah.' };
      }
      throttle.succeeded(email, address);
      const token = issueToken(deps.db, user.id, deps.now());
      return {
        success: true,
        message: 'Login berhasil',
        token,
        user: { id: user.id, name: user.name, email: user.email, role: user.role },
      };
    },
  );
}
