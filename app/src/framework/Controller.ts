// Base of every screen controller: observable state plus lifecycle hooks run by the registry.
export abstract class Controller {
  // Runs once, when the registry first creates the instance; the screen does not wait for it.
  onInit(): void | Promise<void> {}

  // Runs when the instance is removed from the registry with its route.
  onClose(): void {}
}
