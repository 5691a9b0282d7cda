import type { FastifyError, FastifyInstance } from 'fastify';

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: { [key: string]: unknown };
}

const typeNames: { [type: string]: string } = {
  string: 'teks',
  number: 'angka',
  integer: 'bilangan bulat',
  boolean: 'benar/salah',
  object: 'objek',
  array: 'daftar',
  null: 'kosong',
};

const partNames: { [key: string]: string } = {
  body: 'isi permintaan',
  querystring: 'parameter',
  params: 'alamat',
};

function describeIssue(issue: ValidationIssue, context: string | undefined): string {
  const where = issue.instancePath.replace(/^\//, '').replaceAll('/', '.');
  const missing = issue.params['missingProperty'];
  const field =
    issue.keyword === 'required' && typeof missing === 'string'
      ? where === ''
        ? missing
        : `${where}.${missing}`
      : where;
  const subject = field === '' ? (partNames[context ?? ''] ?? 'data') : field;
  switch (issue.keyword) {
    case 'required':
      return `${subject} wajib diisi`;
    case 'type':
      return `${subject} harus berupa ${String(issue.params['type'])
        .split(',')
        .map((t) => typeNames[t] ?? t)
        .join(' atau ')}`;
    case 'pattern':
      return `format ${subject} tidak valid`;
    case 'maxLength':
      return `${subject} terlalu panjang`;
    case 'maxItems':
      return `${subject} berisi terlalu banyak baris`;
    default:
      return `${subject} tidak valid`;
  }
}

const clientErrorMessages: { [code: string]: string } = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'Data yang dikirim terlalu besar.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Jenis konten tidak didukung; kirim JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Isi permintaan kosong.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'Isi permintaan bukan JSON yang valid.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Panjang isi permintaan tidak sesuai.',
};

/** Maps every failure to the JSON envelope; nothing about the code or the SQL leaves the server. */
export function installErrorHandling(app: FastifyInstance, serveSpa: boolean): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation !== undefined && error.validation.length > 0) {
      const [first] = error.validation;
      const detail =
        first === undefined ? '' : `: ${describeIssue(first, error.validationContext)}`;
      return reply.code(400).send({ success: false, message: `Permintaan tidak valid${detail}.` });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message = clientErrorMessages[error.code] ?? 'Permintaan tidak valid.';
      return reply.code(status).send({ success: false, message });
    }
    request.log.error({ err: error, url: request.routeOptions.url }, 'request failed');
    return reply
      .code(500)
      .send({ success: false, message: 'Terjadi kesalahan pada server. Coba lagi nanti.' });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isApi = path === '/api' || path.startsWith('/api/');
    if (serveSpa && !isApi && (request.method === 'GET' || request.method === 'HEAD')) {
      // Client-side routes of the web app load its shell, which then routes by itself.
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ success: false, message: 'Alamat tidak ditemukan.' });
  });
}
