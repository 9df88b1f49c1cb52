// Run by the NativeScript CLI before every prepare (and so before every build and run), named
// in nativescript.config.ts: writes the platform's App_Resources files that name the app, from
// the app's description, before anything is bundled or copied. A wrong description fails the
// prepare with the description's own message.
const { join } = require('node:path');
const { pathToFileURL } = require('node:url');

module.exports = async function (hookArgs) {
  const { prepareData, projectData } = hookArgs;
  const scripts = join(__dirname, '../scripts');
  const { readAppDescription } = await import(pathToFileURL(join(scripts, 'app-description.mjs')).href);
  const { writeMobileResources } = await import(pathToFileURL(join(scripts, 'mobile-resources.mjs')).href);
  await writeMobileResources({
    description: await readAppDescription(),
    appResources: projectData.appResourcesDirectoryPath,
    platform: prepareData.platform.toLowerCase(),
  });
};
