import {
  type EndpointLog,
  type EndpointSettings,
  httpBase,
  PLACEHOLDER_HOSTS,
  parseServiceBase,
  settingBase,
} from '../../platform/endpointTable';

/** The app package record; its `version` is the environment record's `version`. */
export const packageInfo = { name: 'quarns-launcher', version: '2.19.11' } as const;

/** Path of the launcher download area on the content-delivery host. */
export const RELEASE_AREA_PATH = '/quarns-launcher/release';
export const BETA_AREA_PATH = '/quarns-launcher/beta';
/** File-provider authorities of the release and beta apps (build settings). */
export const FILE_PROVIDER_AUTHORITY = 'io.quarns.launcher.fileprovider';
export const BETA_FILE_PROVIDER_AUTHORITY = 'io.quarns.launcher.beta.fileprovider';

/** The update constants (`updateInfo` of the environment record). */
export interface UpdateInfo {
  /** Base URL of the launcher download area. */
  awsS3URL: string;
  fileProviderAuthority: string;
}

/** The about record: links the About dialog and the runtime-editor tip show. */
export interface AboutInfo {
  licensesPageURL: string;
  privacyPolicyURL: string;
  websiteURL: string;
  /** Base URL of the runtime editor of this build (release or beta). */
  controllerURL: string;
}

/** The update constants of a release (or, with `isBeta`, a beta) build. */
export function computeUpdateInfo(
  settings: EndpointSettings,
  isBeta: boolean,
  log?: EndpointLog,
): UpdateInfo {
  const cdn = settingBase('cdn', settings.cdn, { host: PLACEHOLDER_HOSTS.cdn, secure: true }, log);
  return {
    awsS3URL: httpBase(cdn) + (isBeta ? BETA_AREA_PATH : RELEASE_AREA_PATH),
    fileProviderAuthority: isBeta ? BETA_FILE_PROVIDER_AUTHORITY : FILE_PROVIDER_AUTHORITY,
  };
}

export interface AboutOptions {
  settings: EndpointSettings;
  updateInfo: UpdateInfo;
  /** Platform name as the platform reports it ("web" here, "android" ...). */
  platform: string;
  version: string;
  isBeta: boolean;
  /** The endpoint table's web editor, used when no runtime-editor setting is given. */
  webEditorURL: string;
  log?: EndpointLog;
}

/** The about record. */
export function computeAbout(options: AboutOptions): AboutInfo {
  const { settings, updateInfo, log } = options;
  const editorSetting = options.isBeta ? settings.betaEditor : settings.releaseEditor;
  const editor = parseServiceBase(editorSetting);
  if (!editor && editorSetting)
    log?.('env: the runtime editor setting is not a usable URL; using the web editor');
  const website = settingBase(
    'website',
    settings.website,
    { host: PLACEHOLDER_HOSTS.website, secure: true },
    log,
  );
  return {
    licensesPageURL: `${updateInfo.awsS3URL}/licenses/licenses-${options.platform}-${options.version}.html`,
    privacyPolicyURL: `${updateInfo.awsS3URL}/licenses/privacy-policy.html`,
    websiteURL: httpBase(website),
    controllerURL: editor ? httpBase(editor) : options.webEditorURL,
  };
}
