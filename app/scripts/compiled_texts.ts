// Compiles the message catalogues (src/texts/<language>.ts) at build time: each ICU message
// becomes the token list the runtime formats, so the app ships no message parser.
import { compileMessageOrThrow } from '@lingui/message-utils/compileMessage';
import type { Plugin } from 'vite';

/** The catalogue modules: one object of ICU messages, exported as a const, per file. */
export const cataloguePath = /[\\/]src[\\/]texts[\\/](en|si|ta)\.ts$/;

/** Reads the messages of a catalogue module, once its types are stripped. */
async function messagesOf(code: string): Promise<Record<string, Record<string, string>>> {
  const module: Record<string, unknown> = await import(
    `data:text/javascript;base64,${Buffer.from(code).toString('base64')}`
  );
  const catalogues: Record<string, Record<string, string>> = {};
  for (const [name, value] of Object.entries(module)) {
    if (typeof value === 'object' && value !== null) catalogues[name] = value as Record<string, string>;
  }
  return catalogues;
}

export function compiledTexts(): Plugin {
  return {
    name: 'hemlark-compiled-texts',
    // After TypeScript is stripped, so that the module can be evaluated as it stands.
    enforce: 'post',
    async transform(code, id) {
      if (!cataloguePath.test(id)) return null;
      const exported = await messagesOf(code);
      const lines = Object.entries(exported).map(([name, messages]) => {
        const compiled: Record<string, unknown> = {};
        for (const [key, message] of Object.entries(messages)) {
          try {
            compiled[key] = compileMessageOrThrow(message);
          } catch (error) {
            this.error(`${id}: the message "${key}" is not valid ICU: ${String(error)}`);
          }
        }
        return `export const ${name} = ${JSON.stringify(compiled)};`;
      });
      return { code: lines.join('\n'), map: null };
    },
  };
}
