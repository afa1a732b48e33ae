/** The postcode service account that the demo template passes; any other key is refused. */
export const POSTCODE_ACCOUNT = { key: "KE-DEMO-2024", userName: "kestrin" };

/**
 * One address as the lookup lists it. Every field is required, so `uk` below fills all nine even
 * where an entry names only a few. Several addresses may share one postcode, and their order in
 * the list is the order written here.
 */
export interface UkAddress {
  Company: string;
  Line1: string;
  Line2: string;
  Line3: string;
  PostTown: string;
  County: string;
  PoBox: string;
  CountryName: string;
  Postcode: string;
}

/**
 * One street, not one house. A postal code that covers several streets has one entry for each,
 * with district, city and state repeated in full.
 */
export interface InternationalStreet {
  Street: string;
  District: string;
  City: string;
  State: string;
}

/**
 * Company and PoBox come last because they may be left out; to give a PO box without a company,
 * the company's place must still be filled, as the 5 Park Row entry does. The `lines` tuple makes
 * the compiler insist on exactly three lines. Postcode keeps its blank for display while the
 * record key has none: "LS1 4AP" is filed under LS14AP, so the two must be changed together.
 */
const uk = (
  Postcode: string,
  PostTown: string,
  County: string,
  lines: [string, string, string],
  Company = "",
  PoBox = "",
): UkAddress => ({
  Company,
  Line1: lines[0],
  Line2: lines[1],
  Line3: lines[2],
  PostTown,
  County,
  PoBox,
  CountryName: "United Kingdom",
  Postcode,
});

/** UK addresses by postcode written without blanks in capitals. */
export const UK_ADDRESSES: Readonly<Record<string, readonly UkAddress[]>> = {
  SW1A1AA: [uk("SW1A 1AA", "London", "Greater London", ["Buckingham Palace", "", ""], "The Royal Household")],
  LS14AP: [
    uk("LS1 4AP", "Leeds", "West Yorkshire", ["1 Park Row", "", ""], "Kestrin Events Ltd"),
    uk("LS1 4AP", "Leeds", "West Yorkshire", ["3 Park Row", "Floor 2", ""]),
    uk("LS1 4AP", "Leeds", "West Yorkshire", ["5 Park Row", "", ""], "", "PO Box 77"),
  ],
  EH11YZ: [uk("EH1 1YZ", "Edinburgh", "Midlothian", ["12 High Street", "Old Town", ""])],
  M11AE: [
    uk("M1 1AE", "Manchester", "Greater Manchester", ["Piccadilly Plaza", "Unit 4", ""], "Northern Motors"),
    uk("M1 1AE", "Manchester", "Greater Manchester", ["Piccadilly Plaza", "Unit 6", ""]),
  ],
};

/** Streets by country code and postal code. */
export const INTERNATIONAL_STREETS: Readonly<Record<string, Readonly<Record<string, readonly InternationalStreet[]>>>> =
  {
    DE: {
      "80331": [
        { Street: "Marienplatz", District: "Altstadt-Lehel", City: "München", State: "Bayern" },
        { Street: "Kaufingerstraße", District: "Altstadt-Lehel", City: "München", State: "Bayern" },
        { Street: "Sendlinger Straße", District: "Altstadt-Lehel", City: "München", State: "Bayern" },
      ],
      "10117": [{ Street: "Unter den Linden", District: "Mitte", City: "Berlin", State: "Berlin" }],
    },
    FR: {
      "75001": [
        { Street: "Rue de Rivoli", District: "1er Arrondissement", City: "Paris", State: "Île-de-France" },
        { Street: "Rue Saint-Honoré", District: "1er Arrondissement", City: "Paris", State: "Île-de-France" },
      ],
      "69002": [
        { Street: "Place Bellecour", District: "2e Arrondissement", City: "Lyon", State: "Auvergne-Rhône-Alpes" },
      ],
    },
  };
