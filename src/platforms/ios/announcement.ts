/**
 * Reads `text` out through VoiceOver after whatever it is saying now. An announcement posted as
 * a plain string interrupts the one being spoken, so a notice that follows another (or a focus
 * change's reading) would cut it off; with the queue attribute set to true on the attributed
 * string, VoiceOver speaks it once the current speech is done. UIKit drops an announcement that
 * no assistive technology listens for.
 */
export function announceQueued(text: string): void {
  // The runtime passes true as the NSNumber holding YES that the attribute wants.
  const attributes = NSDictionary.dictionaryWithObjectForKey<string, unknown>(true, UIAccessibilitySpeechAttributeQueueAnnouncement);
  const announcement = NSAttributedString.alloc().initWithStringAttributes(text, attributes);
  UIAccessibilityPostNotification(UIAccessibilityAnnouncementNotification, announcement);
}
