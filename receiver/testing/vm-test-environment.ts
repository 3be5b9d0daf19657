// The environment variables scripts/vm/ hands the in-VM tests: here, beside the receiver's test support,
// so the receiver's tests read them without importing the tools that boot the VM.

/** Tells the in-VM tests which kernel the host booted, so they can check it is the one running. */
export const kernelVersionVariable = "TANDRIX_VM_KERNEL";
/** Names the SDL2 probe (sdl-probe.c) to the in-VM tests, when the host could build it. */
export const sdlProbeVariable = "TANDRIX_VM_SDL_PROBE";
