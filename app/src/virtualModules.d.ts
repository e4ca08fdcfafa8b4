/** The on-device model and its runtime: their addresses in the build and their sizes in bytes. */
declare module 'virtual:on-device-model' {
  export const modelUrl: string;
  export const modelBytes: number;
  export const runtimeUrl: string;
  export const runtimeBytes: number;
}
