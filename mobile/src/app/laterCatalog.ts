// What the later screens add to the catalogue as their module runs: in the browser i18next itself
// (the first screen's lookups are answered from the tables until now) and the later screens' English
// texts, which come in that module's script rather than in the first screen's (englishLater.web.ts).
// On devices both are there from the start and this changes nothing.
import { addEnglishTexts, installCatalogEngine } from '../ui/i18n';
import { i18nextInstance } from '../ui/i18nextInstance';
import { enLater } from '../ui/strings/enLater';

installCatalogEngine(i18nextInstance);
addEnglishTexts(enLater);
