import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { ErrorAnswer } from './schemas.js';
import { describeIssue } from './validation.js';

const partNames: { readonly [key: string]: string } = {
  body: 'isi permintaan',
  querystring: 'parameter',
  params: 'alamat',
};

const clientErrorMessages: { readonly [code: string]: string } = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'Data yang dikirim terlalu besar.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Jenis konten tidak didukung; kirim JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Isi permintaan kosong.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'Isi permintaan bukan JSON yang valid.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Panjang isi permintaan tidak sesuai.',
};

const errorAnswerSchema: { readonly [key: string]: unknown } = { ...ErrorAnswer };

/** Sends the error envelope through its schema, also where no route (and no route schema) matched. */
function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  const body: ErrorAnswer = { success: false, message };
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(reply.serializeInput(body, errorAnswerSchema));
}

/** Maps every failure to the JSON envelope; nothing about the code or the SQL leaves the server. */
export function installErrorHandling(app: FastifyInstance, serveSpa: boolean): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const [issue] = error.validation ?? [];
    if (issue !== undefined) {
      const detail = describeIssue(issue, partNames[error.validationContext ?? ''] ?? 'data');
      return sendError(reply, 400, `Permintaan tidak valid: ${detail}.`);
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return sendError(reply, status, clientErrorMessages[error.code] ?? 'Permintaan tidak valid.');
    }
    request.log.error({ err: error, url: request.routeOptions.url }, 'request failed');
    return sendError(reply, 500, 'Terjadi kesalahan pada server. Coba lagi nanti.');
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isApi = path === '/api' || path.startsWith('/api/');
    if (serveSpa && !isApi && (request.method === 'GET' || request.method === 'HEAD')) {
      // Client-side routes of the web app load its shell, which then routes by itself.
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return sendError(reply, 404, 'Alamat tidak ditemukan.');
  });
}
