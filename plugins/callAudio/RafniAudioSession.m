// Tells the app which external outputs the audio session has (Bluetooth, headsets, car audio)
// and when the system interrupts it (a phone call, an alarm, Siri), which the in-call manager
// does not report on iOS.
#import <AVFoundation/AVFoundation.h>
#import <React/RCTBridgeModule.h>
#import <React/RCTEventEmitter.h>

@interface RafniAudioSession : RCTEventEmitter <RCTBridgeModule>
@end

@implementation RafniAudioSession {
  BOOL _observing;
}

RCT_EXPORT_MODULE();

+ (BOOL)requiresMainQueueSetup
{
  return NO;
}

- (NSArray<NSString *> *)supportedEvents
{
  return @[ @"RafniAudioOutputs", @"RafniAudioInterruption" ];
}

static BOOL isBluetooth(NSString *port)
{
  return [port isEqualToString:AVAudioSessionPortBluetoothA2DP] ||
         [port isEqualToString:AVAudioSessionPortBluetoothHFP] ||
         [port isEqualToString:AVAudioSessionPortBluetoothLE] ||
         [port isEqualToString:AVAudioSessionPortCarAudio] ||
         [port isEqualToString:AVAudioSessionPortAirPlay];
}

static BOOL isHeadset(NSString *port)
{
  return [port isEqualToString:AVAudioSessionPortHeadphones] ||
         [port isEqualToString:AVAudioSessionPortHeadsetMic] ||
         [port isEqualToString:AVAudioSessionPortUSBAudio] ||
         [port isEqualToString:AVAudioSessionPortLineOut];
}

// A forced loudspeaker hides the other outputs from the current route: the session's inputs
// still show a Bluetooth or headset microphone.
- (NSDictionary *)outputs
{
  AVAudioSession *session = [AVAudioSession sharedInstance];
  BOOL headset = NO;
  BOOL bluetooth = NO;
  NSMutableArray<NSString *> *ports = [NSMutableArray array];
  for (AVAudioSessionPortDescription *port in session.currentRoute.outputs) {
    [ports addObject:port.portType];
  }
  for (AVAudioSessionPortDescription *port in session.availableInputs ?: @[]) {
    [ports addObject:port.portType];
  }
  for (NSString *port in ports) {
    if (isBluetooth(port)) bluetooth = YES;
    if (isHeadset(port)) headset = YES;
  }
  return @{ @"headset" : @(headset), @"bluetooth" : @(bluetooth) };
}

- (void)startObserving
{
  _observing = YES;
  NSNotificationCenter *center = [NSNotificationCenter defaultCenter];
  [center addObserver:self
             selector:@selector(routeChanged:)
                 name:AVAudioSessionRouteChangeNotification
               object:nil];
  [center addObserver:self
             selector:@selector(interrupted:)
                 name:AVAudioSessionInterruptionNotification
               object:nil];
}

- (void)stopObserving
{
  _observing = NO;
  [[NSNotificationCenter defaultCenter] removeObserver:self];
}

- (void)routeChanged:(NSNotification *)notification
{
  if (_observing) [self sendEventWithName:@"RafniAudioOutputs" body:[self outputs]];
}

- (void)interrupted:(NSNotification *)notification
{
  if (!_observing) return;
  NSNumber *type = notification.userInfo[AVAudioSessionInterruptionTypeKey];
  BOOL began = type.unsignedIntegerValue == AVAudioSessionInterruptionTypeBegan;
  [self sendEventWithName:@"RafniAudioInterruption" body:@{ @"taken" : @(began) }];
}

RCT_EXPORT_METHOD(current : (RCTPromiseResolveBlock)resolve reject : (RCTPromiseRejectBlock)reject)
{
  resolve([self outputs]);
}

@end
