/*
 * Answers the UK and international address lookups from fixed demo tables. Both check the account
 * key first and the query's values next. A refusal is a list with one error record, in the same
 * array form as a result, so a caller has to look for its Error field.
 */
import { INTERNATIONAL_STREETS, POSTCODE_ACCOUNT, UK_ADDRESSES } from "./demo/postcodes";

export const UK_LOOKUP_PATH = "/PostcodeAnywhere/Interactive/RetrieveByPostcodeAndBuilding/v1.10/json.ws";
export const INTERNATIONAL_LOOKUP_PATH =
  "/PostcodeAnywhereInternational/interactive/RetrieveByPostalCode/v2.20/json2.ws";

const error = (code: string, description: string, cause: string) => [
  { Error: code, Description: description, Cause: cause, Resolution: "Check the value and try again." },
];

const accountError = (query: URLSearchParams) =>
  query.get("Key") === POSTCODE_ACCOUNT.key ? null : error("2", "Unknown key", "The account key was not recognised.");

/** The UK lookup's answer: complete addresses of the postcode, an error record, or nothing. */
export function ukLookup(query: URLSearchParams): unknown[] {
  const refused = accountError(query);
  if (refused) return refused;
  // The table is looked up without spaces and in capitals: "sw1a 1aa" becomes "SW1A1AA".
  const postcode = (query.get("Postcode") ?? "").replace(/\s+/g, "").toUpperCase();
  if (!/^[A-Z]{1,2}\d[A-Z\d]?\d[A-Z]{2}$/.test(postcode))
    return error("1001", "Postcode Invalid", "The postcode is not a UK postcode.");
  // A well-formed postcode that the table lacks gives an empty list, not an error. The spread
  // copies the list, so callers cannot alter the table's own array.
  return [...(UK_ADDRESSES[postcode] ?? [])];
}

/** The international lookup's answer: the streets of a country's postal code. */
export function internationalLookup(query: URLSearchParams): unknown[] {
  const refused = accountError(query);
  if (refused) return refused;
  const country = (query.get("Country") ?? "").trim().toUpperCase();
  const postalCode = (query.get("PostalCode") ?? "").trim();
  if (country === "" || postalCode === "")
    return error("1002", "Country and postal code required", "A value was empty.");
  return [...(INTERNATIONAL_STREETS[country]?.[postalCode] ?? [])];
}
