/**
 * Gives TypeScript callers the types of the server build script's exports.
 */
export declare const serverOutDir: string
export declare const serverEntry: string
export declare function serverBuildIsCurrent(): boolean
export declare function buildServer(): Promise<void>
export declare function buildServerIfStale(): Promise<boolean>
/**
 * Resolves to the paths of the bundled inputs.
 */
export declare function bundleServer(entry: string, outfile: string): Promise<string[]>
export declare function canBuild(): boolean
