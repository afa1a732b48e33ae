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
  appVersion: string;
  database: { shortName: string; displayName: string };
}
