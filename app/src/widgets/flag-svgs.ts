// Generated list of the flags the app shows: one per code of languageFlagCodes ("jp" is the fallback).
import flagGB from 'country-flag-icons/string/3x2/GB';
import flagFR from 'country-flag-icons/string/3x2/FR';
import flagES from 'country-flag-icons/string/3x2/ES';
import flagDE from 'country-flag-icons/string/3x2/DE';
import flagCN from 'country-flag-icons/string/3x2/CN';
import flagJP from 'country-flag-icons/string/3x2/JP';
import flagAE from 'country-flag-icons/string/3x2/AE';
import flagRU from 'country-flag-icons/string/3x2/RU';
import flagPT from 'country-flag-icons/string/3x2/PT';
import flagIT from 'country-flag-icons/string/3x2/IT';
import flagNL from 'country-flag-icons/string/3x2/NL';
import flagKR from 'country-flag-icons/string/3x2/KR';
import flagTR from 'country-flag-icons/string/3x2/TR';
import flagPL from 'country-flag-icons/string/3x2/PL';
import flagSE from 'country-flag-icons/string/3x2/SE';
import flagNO from 'country-flag-icons/string/3x2/NO';
import flagDK from 'country-flag-icons/string/3x2/DK';
import flagFI from 'country-flag-icons/string/3x2/FI';
import flagGR from 'country-flag-icons/string/3x2/GR';
import flagIN from 'country-flag-icons/string/3x2/IN';
import flagID from 'country-flag-icons/string/3x2/ID';
import flagMS from 'country-flag-icons/string/3x2/MS';
import flagTH from 'country-flag-icons/string/3x2/TH';
import flagVN from 'country-flag-icons/string/3x2/VN';
import flagUA from 'country-flag-icons/string/3x2/UA';
import flagHU from 'country-flag-icons/string/3x2/HU';
import flagCZ from 'country-flag-icons/string/3x2/CZ';
import flagRO from 'country-flag-icons/string/3x2/RO';
import flagIR from 'country-flag-icons/string/3x2/IR';
import flagBN from 'country-flag-icons/string/3x2/BN';
import flagTL from 'country-flag-icons/string/3x2/TL';
import flagML from 'country-flag-icons/string/3x2/ML';

/**
 * Maps lower-case country codes to SVG text. FlagImage looks a code up exactly as given, so "GB"
 * would miss the "gb" entry and show the fallback. The keys name countries, not languages: the
 * step from a language name to a code is made by flagCodeFor, and a code it returns needs an entry
 * here to get its own flag. A new flag takes both an import and an entry. The 3x2 drawings match
 * the box FlagImage computes, such as 18 by 12 at its default width. In the browser these strings
 * are also the keys of the data URI cache, so each text is encoded once.
 */
export const flagSvgs: Readonly<Record<string, string>> = {
  gb: flagGB,
  fr: flagFR,
  es: flagES,
  de: flagDE,
  cn: flagCN,
  jp: flagJP,
  ae: flagAE,
  ru: flagRU,
  pt: flagPT,
  it: flagIT,
  nl: flagNL,
  kr: flagKR,
  tr: flagTR,
  pl: flagPL,
  se: flagSE,
  no: flagNO,
  dk: flagDK,
  fi: flagFI,
  gr: flagGR,
  in: flagIN,
  id: flagID,
  ms: flagMS,
  th: flagTH,
  vn: flagVN,
  ua: flagUA,
  hu: flagHU,
  cz: flagCZ,
  ro: flagRO,
  ir: flagIR,
  bn: flagBN,
  tl: flagTL,
  ml: flagML,
};
