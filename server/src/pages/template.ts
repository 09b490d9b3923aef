import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { escapeHtml } from '../util';

// A small subset of Mustache for the page templates beside this file:
//   {{name}} escaped text, {{{name}}} markup as is (only for markup the server built itself),
//   {{#name}}…{{/name}} once for each item of a list or once when the value is truthy,
//   {{^name}}…{{/name}} when the value is falsy or an empty list, {{.}} the current item.

type Node =
  | { kind: 'text'; text: string }
  | { kind: 'value'; name: string; raw: boolean }
  | { kind: 'section'; name: string; inverted: boolean; children: Node[] };

export type View = Record<string, unknown>;

const TAG = /\{\{(\{)?\s*([#^/])?\s*([\w.]+)\s*\}?\}\}/g;

function parse(source: string, file: string): Node[] {
  const root: Node[] = [];
  const stack: { name: string; children: Node[] }[] = [{ name: '', children: root }];
  let last = 0;
  for (const m of source.matchAll(TAG)) {
    const top = stack[stack.length - 1];
    if (m.index > last) top.children.push({ kind: 'text', text: source.slice(last, m.index) });
    last = m.index + m[0].length;
    const [, brace, sigil, name] = m;
    if (sigil === '#' || sigil === '^') {
      const node: Node = { kind: 'section', name, inverted: sigil === '^', children: [] };
      top.children.push(node);
      stack.push({ name, children: node.children });
    } else if (sigil === '/') {
      if (top.name !== name) throw new Error(`${file}: {{/${name}}} closes {{#${top.name}}}`);
      stack.pop();
    } else {
      top.children.push({ kind: 'value', name, raw: brace === '{' });
    }
  }
  if (stack.length > 1)
    throw new Error(`${file}: {{#${stack[stack.length - 1].name}}} is not closed`);
  if (last < source.length) root.push({ kind: 'text', text: source.slice(last) });
  return root;
}

function lookup(contexts: unknown[], name: string): unknown {
  if (name === '.') return contexts[contexts.length - 1];
  const [first, ...rest] = name.split('.');
  for (let i = contexts.length - 1; i >= 0; i--) {
    const c = contexts[i];
    if (c !== null && typeof c === 'object' && first in c) {
      let v: unknown = (c as View)[first];
      for (const part of rest) v = v == null ? undefined : (v as View)[part];
      return v;
    }
  }
  return undefined;
}

function renderNodes(nodes: Node[], contexts: unknown[]): string {
  let out = '';
  for (const n of nodes) {
    if (n.kind === 'text') out += n.text;
    else if (n.kind === 'value') {
      const v = lookup(contexts, n.name);
      out += n.raw ? String(v ?? '') : escapeHtml(v);
    } else {
      const v = lookup(contexts, n.name);
      const empty = !v || (Array.isArray(v) && v.length === 0);
      if (n.inverted) {
        if (empty) out += renderNodes(n.children, contexts);
      } else if (Array.isArray(v)) {
        for (const item of v) out += renderNodes(n.children, [...contexts, item]);
      } else if (!empty) {
        out += renderNodes(n.children, typeof v === 'object' ? [...contexts, v] : contexts);
      }
    }
  }
  return out;
}

export interface Template {
  (view: View): string;
}

export function compile(source: string, name = 'template'): Template {
  const nodes = parse(source, name);
  return (view) => renderNodes(nodes, [view]);
}

/** A file of this folder, read once when the server starts. */
export function asset(file: string): string {
  return readFileSync(join(__dirname, file), 'utf8');
}

/** A template file of this folder (its final newline dropped). */
export function template(file: string): Template {
  return compile(asset(file).replace(/\n$/, ''), file);
}
