export interface LayoutAnimationFacility {
  /** Lets LayoutAnimation animate where the platform asks for that first. */
  enableLayoutAnimation(): void;
}
