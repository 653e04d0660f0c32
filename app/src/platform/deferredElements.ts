/**
 * The Ionic elements that home does not show: the other screens' parts and the overlays.
 * The build keeps them out of the first chunk (app/buildTuning.ts reads this list and stops
 * `@ionic/vue` from defining them itself), so they are defined here, once, before a later
 * screen or an overlay first needs them (see elements.ts). Any element not listed here is
 * defined by `@ionic/vue` as usual. The tab bar is here although no screen shows one: `@ionic/vue`
 * would define it with the first screen. The effects of animate.css that home does not play come
 * here too (theme/index.ts keeps home's own), so that a later screen or an overlay finds them all,
 * and so do Ionic's utility classes (".ion-padding", ".ion-text-wrap", ...), which home does not use.
 */
import 'animate.css/animate.compat.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/display.css';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCol } from '@ionic/core/components/ion-col.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineGrid } from '@ionic/core/components/ion-grid.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRow } from '@ionic/core/components/ion-row.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineText } from '@ionic/core/components/ion-text.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineThumbnail } from '@ionic/core/components/ion-thumbnail.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';

const DEFINITIONS = [
  defineAlert,
  defineButtons,
  defineCol,
  defineFooter,
  defineGrid,
  defineHeader,
  defineIcon,
  defineInput,
  defineItem,
  defineLabel,
  defineList,
  defineListHeader,
  defineLoading,
  defineModal,
  defineNote,
  defineRadio,
  defineRadioGroup,
  defineRow,
  defineSelect,
  defineSelectOption,
  defineSpinner,
  defineTabBar,
  defineText,
  defineTextarea,
  defineThumbnail,
  defineTitle,
  defineToast,
  defineToggle,
  defineToolbar,
];

/** Defines each element not yet defined (each definition checks that itself). */
export function defineDeferredElements(): void {
  for (const define of DEFINITIONS) define();
}
