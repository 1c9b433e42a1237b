/*
 * Types the import-layer rule and its path helpers, so that TypeScript callers such as
 * scripts/importGraph.ts can judge an import without running ESLint.
 */
import type { Rule } from 'eslint'

export declare const LAYERS: readonly (readonly string[])[]
export declare function folderOf(path: string): string | null
export declare function floorOf(path: string): number | null
export declare function screenOf(path: string): string | null
export declare function targetOf(importer: string, specifier: string): string | null
export declare function layerProblem(importer: string, specifier: string): string | null
declare const rule: Rule.RuleModule
export default rule
