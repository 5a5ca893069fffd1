package com.mbtichat.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
