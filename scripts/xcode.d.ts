// The few parts of the `xcode` package (an Xcode project parser) that the tests use.
declare module 'xcode' {
  interface XcodeProject {
    parseSync(): XcodeProject;
    hash: { project: { objects: Record<string, Record<string, any>> } };
    pbxNativeTargetSection(): Record<string, any>;
  }
  const xcode: { project(path: string): XcodeProject };
  export default xcode;
}
