// Android 12+ ignores android:allowBackup for device-to-device transfer: without extraction rules a new
// phone set up from the old one receives the app's files, the cache of children's grades and the session
// among them. These rules exclude every storage domain from both cloud backup and device transfer.
import fs from 'node:fs';
import path from 'node:path';

import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidManifest,
  withDangerousMod,
} from 'expo/config-plugins';

export const DATA_EXTRACTION_RULES = '@xml/data_extraction_rules';

/** Every domain the rules know: credential-protected storage, then device-protected storage. */
export const STORAGE_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

function rulesXml(): string {
  const excludes = STORAGE_DOMAINS.map(
    (domain) => `    <exclude domain="${domain}" path="." />`,
  ).join('\n');
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<data-extraction-rules>',
    '  <cloud-backup>',
    excludes,
    '  </cloud-backup>',
    '  <device-transfer>',
    excludes,
    '  </device-transfer>',
    '</data-extraction-rules>',
    '',
  ].join('\n');
}

const withDataExtractionRules: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:dataExtractionRules'] = DATA_EXTRACTION_RULES;
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'data_extraction_rules.xml'), rulesXml());
      return mod;
    },
  ]);
};

export default withDataExtractionRules;
