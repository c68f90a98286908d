/** What the card asks the sheet to show. */
export interface SubscriptionSheetRequest {
  withCountdown: boolean;
  /** The card's continuation (open the title); run only by "Ignore" in the upsell variant. */
  onProceed?: () => void;
}
