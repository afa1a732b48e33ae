/**
 * Gathers the server addresses, service namespaces, postcode account, version and database names
 * in one plain object, which createBrowserPlatform passes on unchanged as the platform's `config`.
 */
export interface BriscaConfig {
  platformUrl: string;
  actionBase: string;
  namespaces: {
    signOn: string;
    baseAdmin: string;
    surveyAdmin: string;
    organiserAdmin: string;
    formServiceRequest: string;
    formRecord: string;
    formServiceAnswer: string;
    formServerSession: string;
  };
  companyName: string;
  postcodeServiceUrl: string;
  /** The postcode service account; never logged. */
  postcodeServiceKey: string;
  postcodeServiceUserName: string;
  appVersion: string;
  database: { shortName: string; displayName: string };
}
