import type { FastifyRequest, FastifyServerOptions } from 'fastify';

type LoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

// Six digits standing alone look like a PIN; phone numbers (11 digits) are left readable.
const pinLike = /(?<![0-9])[0-9]{6}(?![0-9])/g;

function scrubText(text: string): string {
  return text.replace(pinLike, '******');
}

function scrub(value: unknown): unknown {
  return typeof value === 'string' ? scrubText(value) : value;
}

/** pino settings for the server: no password, PIN, request secret or bearer token ever reaches a log line. */
export function loggerOptions(level: string, stream?: NodeJS.WritableStream): LoggerOptions {
  return {
    level,
    ...(stream === undefined ? {} : { stream }),
    redact: {
      paths: [
        'req.headers.authorization',
        'headers.authorization',
        'password',
        'pin',
        '*.password',
        '*.pin',
        '*.*.password',
        '*.*.pin',
        'secret',
        '*.secret',
        '*.*.secret',
      ],
      censor: '[redacted]',
    },
    serializers: {
      // Fastify's own fields, with the address masked as messages are.
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: scrubText(req.url),
        host: req.host,
        remoteAddress: req.ip,
        remotePort: req.socket.remotePort,
      }),
    },
    hooks: {
      logMethod(args, method) {
        method.apply(this, args.map(scrub) as Parameters<typeof method>);
      },
    },
  };
}
