import type { FastifyServerOptions } from 'fastify';

type LoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

// Six digits standing alone look like a PIN; phone numbers (11 digits) are left readable.
const pinLike = /(?<![0-9])[0-9]{6}(?![0-9])/g;

function scrub(value: unknown): unknown {
  return typeof value === 'string' ? value.replace(pinLike, '******') : value;
}

/** pino settings for the server: no password, PIN or bearer token ever reaches a log line. */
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
      ],
      censor: '[redacted]',
    },
    hooks: {
      logMethod(args, method) {
        method.apply(this, args.map(scrub) as Parameters<typeof method>);
      },
    },
  };
}
