// The later screens' English texts, added to the catalogue as the later screens' module runs: in the
// browser they come in that module's script rather than in the first screen's (englishLater.web.ts).
import { addEnglishTexts } from '../ui/i18n';
import { enLater } from '../ui/strings/enLater';

addEnglishTexts(enLater);
