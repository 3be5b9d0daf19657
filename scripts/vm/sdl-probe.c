/*
 * What a game built on SDL2 sees of the first pad: run inside the VM by the receiver's VM tests. Prints one
 * "key value" line at a time, flushed: the controller's name, whether SDL takes it for a game controller and
 * its type, then "ready"; then the A button and the left stick's y as they change, until A is down and the
 * stick has moved, or the time runs out (exit status 1).
 *
 * "sdl-probe rumble" instead rumbles the pad as a game does: whether SDL says it has rumble, the monotonic
 * clock's time just before SDL_GameControllerRumble (strong 0xFFFF, weak 0x4000, 500 ms) and the call's
 * result, then it keeps updating its controllers, which is when SDL ends the rumble, until a while past its
 * end, and prints "done".
 */
#include <SDL.h>
#include <stdio.h>
#include <string.h>
#include <time.h>

/* Long enough under software emulation; the test waits for the lines, not for this. */
static const Uint32 give_up_ms = 30000;
static const int event_wait_ms = 50;
static const Uint32 rumble_ms = 500;
/* Updates go on this long past the rumble's end, so SDL surely has ended it. */
static const Uint32 rumble_after_ms = 500;
static const Uint32 update_every_ms = 5;

/* CLOCK_MONOTONIC, the clock Node's process.hrtime reads too. */
static long long monotonic_ns(void) {
  struct timespec now;
  clock_gettime(CLOCK_MONOTONIC, &now);
  return (long long)now.tv_sec * 1000000000LL + now.tv_nsec;
}

static int rumble(SDL_GameController *controller) {
  printf("has_rumble %d\n", SDL_GameControllerHasRumble(controller) ? 1 : 0);
  printf("rumble_at_ns %lld\n", monotonic_ns());
  int result = SDL_GameControllerRumble(controller, 0xFFFF, 0x4000, rumble_ms);
  printf("rumble_result %d\n", result);
  Uint32 started = SDL_GetTicks();
  while (SDL_GetTicks() - started < rumble_ms + rumble_after_ms) {
    SDL_GameControllerUpdate();
    SDL_Delay(update_every_ms);
  }
  printf("done\n");
  return result == 0 ? 0 : 1;
}

int main(int argc, char **argv) {
  setvbuf(stdout, NULL, _IOLBF, 0);
  int rumbles = argc > 1 && strcmp(argv[1], "rumble") == 0;
  if (SDL_Init(SDL_INIT_GAMECONTROLLER) != 0) {
    printf("error %s\n", SDL_GetError());
    return 1;
  }
  Uint32 started = SDL_GetTicks();
  while (SDL_NumJoysticks() < 1) {
    if (SDL_GetTicks() - started > give_up_ms) {
      printf("error no joystick\n");
      return 1;
    }
    SDL_Event event;
    SDL_WaitEventTimeout(&event, event_wait_ms);
  }
  printf("joystick %s\n", SDL_JoystickNameForIndex(0));
  printf("is_game_controller %d\n", SDL_IsGameController(0) ? 1 : 0);
  SDL_GameController *controller = SDL_GameControllerOpen(0);
  if (controller == NULL) {
    printf("error %s\n", SDL_GetError());
    return 1;
  }
  printf("name %s\n", SDL_GameControllerName(controller));
  printf("type %d\n", (int)SDL_GameControllerGetType(controller));
  printf("ready\n");
  if (rumbles) {
    int status = rumble(controller);
    SDL_GameControllerClose(controller);
    SDL_Quit();
    return status;
  }

  int a_down = 0;
  int left_y_moved = 0;
  while (!(a_down && left_y_moved)) {
    if (SDL_GetTicks() - started > give_up_ms) {
      printf("error timed out\n");
      return 1;
    }
    SDL_Event event;
    if (!SDL_WaitEventTimeout(&event, event_wait_ms)) continue;
    if (event.type == SDL_CONTROLLERBUTTONDOWN && event.cbutton.button == SDL_CONTROLLER_BUTTON_A) {
      printf("button_a 1\n");
      a_down = 1;
    } else if (event.type == SDL_CONTROLLERAXISMOTION && event.caxis.axis == SDL_CONTROLLER_AXIS_LEFTY &&
               event.caxis.value != 0) {
      printf("left_y %d\n", event.caxis.value);
      left_y_moved = 1;
    }
  }
  SDL_GameControllerClose(controller);
  SDL_Quit();
  return 0;
}
