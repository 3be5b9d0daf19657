/*
 * What a game built on SDL2 sees of the first pad: run inside the VM by the receiver's VM tests. Prints one
 * "key value" line at a time, flushed: the controller's name, whether SDL takes it for a game controller and
 * its type, then "ready"; then the A button and the left stick's y as they change, until A is down and the
 * stick has moved, or the time runs out (exit status 1).
 */
#include <SDL.h>
#include <stdio.h>

/* Long enough under software emulation; the test waits for the lines, not for this. */
static const Uint32 give_up_ms = 30000;
static const int event_wait_ms = 50;

int main(void) {
  setvbuf(stdout, NULL, _IOLBF, 0);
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
