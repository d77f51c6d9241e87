// Finds the texts written straight into the app's views, instead of taken from the catalogue.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/** Attributes that never hold a text a member reads. */
const NOT_TEXT_ATTRIBUTES = new Set([
  'className',
  'id',
  'key',
  'type',
  'role',
  'name',
  'value',
  'inputMode',
  'autoComplete',
  'autoCapitalize',
  'enterKeyHint',
  'slot',
  'mode',
  'color',
  'fill',
  'shape',
  'expand',
  'size',
  'lang',
  'htmlFor',
  'href',
  'src',
  'target',
  'rel',
  'icon',
  'image',
  'side',
  'contentId',
  'menuId',
  'trigger',
  'presentation',
  'hourCycle',
  'locale',
  'aria-hidden',
  'aria-live',
  'aria-controls',
  'aria-labelledby',
  'aria-describedby',
  'aria-current',
  'aria-haspopup',
  'aria-expanded',
  'aria-modal',
  'loading',
  'decoding',
  'direction',
  'layout',
  'keyboardType',
  'iconColor',
  'labelPlacement',
  'interface',
  'justify',
  'alignment',
]);

/** Object keys whose text values a view shows (dialog lines, menu entries, detail rows). */
const TEXT_KEYS = new Set(['text', 'label', 'title', 'hint', 'description', 'message', 'header', 'heading']);

export interface Literal {
  file: string;
  line: number;
  text: string;
  /** Only the start of a template, before its first placeholder. */
  partial: boolean;
}

const hasLetters = (text: string) => /\p{L}/u.test(text);

function literalsIn(file: string, root: string): Literal[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const found: Literal[] = [];
  const add = (node: ts.Node, text: string, partial = false) => {
    const clean = text.replace(/\s+/g, ' ').trim();
    if (!hasLetters(clean)) return;
    const { line } = source.getLineAndCharacterOfPosition(node.getStart());
    found.push({ file: path.relative(root, file), line: line + 1, text: clean, partial });
  };
  const visit = (node: ts.Node) => {
    if (ts.isJsxText(node)) {
      add(node, node.text);
    } else if (ts.isJsxAttribute(node) && node.initializer !== undefined) {
      const name = node.name.getText();
      const value = ts.isJsxExpression(node.initializer) ? node.initializer.expression : node.initializer;
      if (!NOT_TEXT_ATTRIBUTES.has(name) && !name.startsWith('data-') && value !== undefined) {
        if (ts.isStringLiteral(value) || ts.isNoSubstitutionTemplateLiteral(value)) add(value, value.text);
        else if (ts.isTemplateExpression(value)) add(value, value.head.text, true);
      }
    } else if (ts.isPropertyAssignment(node) && TEXT_KEYS.has(node.name.getText())) {
      const value = node.initializer;
      if (ts.isStringLiteral(value) || ts.isNoSubstitutionTemplateLiteral(value)) add(value, value.text);
      else if (ts.isTemplateExpression(value)) add(value, value.head.text, true);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function viewFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.tsx') || name.endsWith('.ts'))
    .map((name) => path.join(dir, name));
}

/** The folders whose files draw what a member reads. */
export const VIEW_FOLDERS = ['screens', 'components'];

/** Every literal text in the views under `src`, with where it stands. */
export function literalTexts(src: string): Literal[] {
  return VIEW_FOLDERS.flatMap((folder) => viewFiles(path.join(src, folder))).flatMap((file) =>
    literalsIn(file, src),
  );
}
