// The Node.js versions the workspace runs on: Vite 8 and its bundler need one of these.
// Kept in step with `engines` in package.json.
export const neededNodeVersions = '^20.19.0 || >=22.12.0';

/** What is wrong with a Node.js version ("v20.18.1"), or undefined when it will do. */
export function nodeVersionProblem(version) {
  const match = /^v?(\d+)\.(\d+)\./.exec(version);
  if (match === null) return `cannot read the Node.js version "${version}"`;
  const major = Number(match[1]);
  const minor = Number(match[2]);
  const fits = (major === 20 && minor >= 19) || (major === 22 && minor >= 12) || major > 22;
  if (fits) return undefined;
  return `Hemlark needs Node.js 20.19+ or 22.12+ (${neededNodeVersions}); this is Node.js ${version}: upgrade Node.js`;
}
