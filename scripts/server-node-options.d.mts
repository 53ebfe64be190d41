/**
 * Types the heap option helper; a result carries either `options` or `error`.
 */
export declare const DEFAULT_HEAP_MB: number
export declare function serverNodeOptions(env?: Record<string, string | undefined>): { options: string[]; error?: undefined } | { options?: undefined; error: string }
