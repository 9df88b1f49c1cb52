// Run by the NativeScript CLI before every prepare (and so before every build and run), named
// in nativescript.config.ts: writes the platform's App_Resources files that name the app, from
// the app's description, before anything is bundled or copied. A wrong description, or a portal
// the build cannot open (PORTAL_URL included), fails the prepare with its own message before
// anything is written.
const { join } = require('node:path');
const { pathToFileURL } = require('node:url');

module.exports = async function (hookArgs) {
  const { prepareData, projectData } = hookArgs;
  const scripts = join(__dirname, '../scripts');
  const { readAppDescription } = await import(pathToFileURL(join(scripts, 'app-description.mjs')).href);
  const { portalAddressForBuild } = await import(pathToFileURL(join(scripts, 'portal-address.mjs')).href);
  const { writeMobileResources } = await import(pathToFileURL(join(scripts, 'mobile-resources.mjs')).href);
  const description = await readAppDescription();
  const platform = prepareData.platform.toLowerCase();
  // The same target as the bundler's (webpack.config.js): a release goes to users' phones, and
  // so does an iOS debug build with --env.device.
  const env = prepareData.env ?? {};
  const forUsers = Boolean(prepareData.release || env.production) || (platform === 'ios' && Boolean(env.device));
  portalAddressForBuild(process.env, { system: platform, forUsers }, description);
  // The release flag is the one that picks Gradle's release build type and Xcode's Release
  // configuration; only a debug build's Info.plist excepts the loopback hosts from ATS.
  await writeMobileResources({ description, appResources: projectData.appResourcesDirectoryPath, platform, release: Boolean(prepareData.release) });
};
