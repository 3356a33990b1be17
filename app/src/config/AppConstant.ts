import { getSettings } from './settings';

/** OAuth configuration of the Azure AD sign-in, built from the deployment settings. */
export interface OAuthConfig {
  tenant: string;
  authorizationEndpoint: string;
  tokenEndpoint: string;
  clientId: string;
  /** Empty for a public client (PKCE); only a deployment that must send one sets it. */
  clientSecret: string;
  redirectUri: string;
  responseType: 'code';
  scope: string;
}

function trimSlash(text: string): string {
  return text.replace(/\/+$/, '');
}

let oauthConfig: OAuthConfig | undefined;

export class AppConstant {
  static readonly themeColor = '#E1221F';
  static readonly themeBrightColor = '#E1221F';
  static readonly themeDarkColor = '#CB2F37';
  static readonly themeBlackColor = '#000000';
  static readonly themeBackgroundColor = '#E0E0E0';
  static readonly themeBackgroundLightColor = '#BDBDBD';
  static readonly themeBackgroundDarkColor = '#757575';
  static readonly themeBackgroundClosedColor = '#66BB6A';
  static readonly waitingColor = '#FF9702';
  static readonly toContactColor = '#196CBC';
  static readonly closeIconBackground = '#E53935';
  static readonly themeLogoutWidgetColor = '#3D3737';
  static readonly themeProfileWidgetColor = '#92143F';
  static readonly semiBold = 700;
  static readonly defaultImage = 'assets/documents_thumbnail' + '/default.png';

  /** Computed on first use, after start-up has loaded the settings. */
  static get config(): OAuthConfig {
    if (!oauthConfig) {
      const s = getSettings();
      const tenantBase = `${trimSlash(s.azureAuthorityUrl)}/${s.azureTenantId}`;
      oauthConfig = {
        tenant: s.azureTenantId,
        authorizationEndpoint: `${tenantBase}/oauth2/v2.0/authorize`,
        tokenEndpoint: `${tenantBase}/oauth2/v2.0/token`,
        clientId: s.azureClientId,
        clientSecret: s.azureClientSecret,
        redirectUri: s.azureRedirectUri,
        responseType: 'code',
        scope: 'User.Read.All',
      };
    }
    return oauthConfig;
  }
}
