import { dirname, join, normalize, relative, sep } from 'node:path'

/**
 * The console's floors, lowest first. A file may import its own floor and any floor below it, never one above:
 * where a lower floor must reach up, the higher one registers a hook at start-up.
 */
export const LAYERS = [['platform'], ['net'], ['kit'], ['humancheck'], ['services'], ['state'], ['security'], ['screens'], ['app']]

/** The folder of `src/` a project path sits in; the entries belong to the app that they start. */
export function folderOf(path) {
  if (path === 'src/main.ts' || path === 'src/early.ts') return 'app'
  return /^src\/([^/]+)(?:\/|$)/.exec(path)?.[1] ?? null
}

/** The floor of a project path under src/, -1 for a folder on no floor, null outside src/. */
export function floorOf(path) {
  const folder = folderOf(path)
  if (folder === null) return path.startsWith('src/') ? -1 : null
  return LAYERS.findIndex((floor) => floor.includes(folder))
}

/** The screen a path under src/screens belongs to ("shared" for the pieces several screens use). */
export function screenOf(path) {
  return /^src\/screens\/([^/]+)\//.exec(path)?.[1] ?? null
}

/** The project path an import points at (without extension), or null for a package. */
export function targetOf(importer, specifier) {
  if (specifier.startsWith('@/')) return `src/${specifier.slice(2)}`
  if (specifier.startsWith('./') || specifier.startsWith('../')) return normalize(join(dirname(importer), specifier)).split(sep).join('/')
  return null
}

/** Why an import breaks the floors, or null when it may stay. */
export function layerProblem(importer, specifier) {
  const target = targetOf(importer, specifier)
  if (target === null) return null
  const own = floorOf(importer)
  const theirs = floorOf(target)
  if (own === null || theirs === null) return null
  if (own < 0) return `${importer} sits in no layer: place it in one of ${LAYERS.flat().join(', ')}.`
  if (theirs < 0) return `${specifier} is in no layer.`
  if (theirs > own) {
    return `src/${folderOf(importer)} sits below src/${folderOf(target)} and may not import it: pass what is needed in, or have the higher layer register a hook at start-up.`
  }
  const ownScreen = screenOf(importer)
  const theirScreen = screenOf(target)
  if (ownScreen && theirScreen && theirScreen !== ownScreen && theirScreen !== 'shared') {
    return `A screen does not use another screen's parts (${specifier}): move what both use to src/screens/shared or src/kit.`
  }
  return null
}

/** @type {import('eslint').Rule.RuleModule} */
const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports point down the layers of src/, and a screen keeps to its own parts.' },
    messages: { layer: '{{problem}}' },
    schema: [],
  },
  create(context) {
    const importer = relative(context.cwd, context.filename).split(sep).join('/')
    const check = (node) => {
      if (!node || node.type !== 'Literal' || typeof node.value !== 'string') return
      const problem = layerProblem(importer, node.value)
      if (problem) context.report({ node, messageId: 'layer', data: { problem } })
    }
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    }
  },
}

export default rule
