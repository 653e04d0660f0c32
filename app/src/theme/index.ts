// Ionic's own styles first, then the effects that `animate` names, then the app's look over them.
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/display.css';
import '@ionic/vue/css/palettes/dark.always.css';
// Unprefixed class names ("animated pulse"), the names the app plays effects by.
import 'animate.css/animate.compat.css';
import './variables.css';
import './app.css';
