/**
 * Whether a script element with these attributes is one the browser runs: no type, a JavaScript
 * type or a module. Any other type (the page's texts, the start screen's copies) makes a block of
 * data, which is neither the page's code nor governed by its Content-Security-Policy.
 */
export function runsAsScript(attributes: string): boolean {
  const type = /(?:^|\s)type\s*=\s*["']?([^"'\s>]*)/i.exec(attributes)?.[1]?.toLowerCase();
  return (
    type === undefined ||
    type === '' ||
    type === 'module' ||
    /^(text|application)\/(x-)?(java|ecma)script$/.test(type)
  );
}
