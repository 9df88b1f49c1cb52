/**
 * Marks a class that extends an Objective-C class. The mobile bundler removes the decorator and
 * rewrites the class into the form the iOS runtime subclasses from, so nothing is called on device.
 */
declare function NativeClass<T extends abstract new (...args: never[]) => object>(
  target: T,
  context?: ClassDecoratorContext,
): T | void;
