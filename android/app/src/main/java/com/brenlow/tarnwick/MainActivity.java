package com.brenlow.tarnwick;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
