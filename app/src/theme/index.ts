// Ionic's own styles first, then the effects that `animate` names, then the app's look over them.
// Ionic's utility classes (padding, text wrapping, display) are used by later screens only and
// come with them (platform/deferredElements.ts).
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/palettes/dark.always.css';
// animate.css with unprefixed class names ("animated pulse"), the names the app plays effects by:
// here its settings, the "animated" marker and the two effects home plays (the logo's entrance and
// its pulse); every other effect comes with the parts of the later screens (platform/deferredElements.ts).
import 'animate.css/source/_vars.css';
import 'animate.css/source/_base.css';
import 'animate.css/source/back_entrances/backInDown.css';
import 'animate.css/source/attention_seekers/pulse.css';
import './variables.css';
import './app.css';
