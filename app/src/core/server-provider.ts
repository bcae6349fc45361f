/** Holds the backend's base address; every backend path is appended to it as is. */
export class ServerProvider {
  constructor(private myGlobalVar: string) {}

  getMyGlobalVar(): string {
    return this.myGlobalVar;
  }

  setMyGlobalVar(address: string): void {
    this.myGlobalVar = address;
  }
}
