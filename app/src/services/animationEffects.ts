/**
 * Every class that `animate` clears before restarting an effect: the "animated" marker and
 * the effect names of animate.css that the app may use.
 */
export const ANIMATION_CLASSES: readonly string[] = [
  'animated',
  'bounce', 'flash', 'pulse', 'rubberBand', 'shake', 'headShake', 'swing', 'tada', 'wobble', 'jello',
  'bounceIn', 'bounceInDown', 'bounceInLeft', 'bounceInRight', 'bounceInUp',
  'bounceOut', 'bounceOutDown', 'bounceOutLeft', 'bounceOutRight', 'bounceOutUp',
  'fadeIn', 'fadeInDown', 'fadeInDownBig', 'fadeInLeft', 'fadeInLeftBig', 'fadeInRight', 'fadeInRightBig', 'fadeInUp', 'fadeInUpBig',
  'fadeOut', 'fadeOutDown', 'fadeOutDownBig', 'fadeOutLeft', 'fadeOutLeftBig', 'fadeOutRight', 'fadeOutRightBig', 'fadeOutUp', 'fadeOutUpBig',
  'flipInX', 'flipInY', 'flipOutX', 'flipOutY',
  'lightSpeedIn', 'lightSpeedOut',
  'rotateIn', 'rotateInDownLeft', 'rotateInDownRight', 'rotateInUpLeft', 'rotateInUpRight',
  'rotateOut', 'rotateOutDownLeft', 'rotateOutDownRight', 'rotateOutUpLeft', 'rotateOutUpRight',
  'hinge', 'jackInTheBox', 'rollIn', 'rollOut',
  'zoomIn', 'zoomInDown', 'zoomInLeft', 'zoomInRight', 'zoomInUp',
  'zoomOut', 'zoomOutDown', 'zoomOutLeft', 'zoomOutRight', 'zoomOutUp',
  'slideInDown', 'slideInLeft', 'slideInRight', 'slideInUp',
  'slideOutDown', 'slideOutLeft', 'slideOutRight', 'slideOutUp',
  'heartBeat',
];

/** The part of a screen element that `animate` touches. */
export interface AnimatableElement {
  classList: { add(...tokens: string[]): void; remove(...tokens: string[]): void };
  style: { opacity: string };
}
